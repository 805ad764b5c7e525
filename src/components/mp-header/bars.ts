import { ROUTE_MAP } from '../../app/routes'
import type { HeaderProps } from './model'

/**
 * The mp-header properties of a screen's own bar, from its route record: a view binds
 * `<MpHeader v-bind="barProps(screen.route)" />`. `title` fills in a title the screen supplies
 * (the record's title is null), `action` the screen's own back (or menu) action.
 */
export function barProps(route: string, extra: { title?: string; action?: () => void } = {}): Partial<HeaderProps> {
  const info = ROUTE_MAP.get(route)
  if (!info) return { title: extra.title ?? '', hasBack: true }
  const props: Partial<HeaderProps> = { title: info.title ?? extra.title ?? '', hasBack: !info.noBack }
  if (info.icon) props.icon = info.icon
  if (info.barColor) props.background_color = info.barColor
  if (info.titleColor) props.fontcolor = info.titleColor
  if (info.showtop === false) props.showtop = false
  if (info.back && extra.action) props.backUrl = extra.action
  return props
}

/** The own bars of the route table, by route, as their screens set them up. */
export const BARS: Readonly<Record<string, Partial<HeaderProps>>> = Object.fromEntries(
  [...ROUTE_MAP.values()].filter((info) => info.bar === 'own').map((info) => [info.path, barProps(info.path)]),
)
