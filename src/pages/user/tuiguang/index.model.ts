import { defineScreen } from '../../../app/screen'
import type { RegionPick } from '../../../components/region-picker/model'
import { createLatest } from '../../../utils/latest'
import { asList, asRecord, asText } from '../../../utils/reply'
import { bindProblem, cityOfLabel, cityOfPlace, identityPicture, type Identity } from './identity'

export const tuiguang = defineScreen({
  route: 'pages/user/tuiguang/index',
  state: () => ({
    sf: [] as Identity[],
    /** position of the chosen identity in `sf`; -1 while none */
    index: -1,
    /** the chosen identity's sf_id; 0 while none */
    sf_id: 0 as number | string,
    citytext: '',
    have: '' as number | string,
    total: '' as number | string,
    regionData: null as unknown,
    /** the region lists have arrived: the picker exists from then on */
    is_load: false,
    showPicker: false,
    /** the choice panel over the picture: hidden until the picture is tapped */
    showPanel: false,
  }),
  setup(state, ctx) {
    // a count asked for an earlier identity or city must not show beside the later one
    const countLatest = createLatest()
    const loadCount = () => {
      const mine = countLatest.next()
      ctx._post<{ have?: unknown; total?: unknown }>('user.user/getsfnum', { sf_id: state.sf_id, citytext: state.citytext }, (reply) => {
        if (!mine() || reply.code !== 1) return
        const d = asRecord<{ have?: unknown; total?: unknown }>(reply.data)
        state.have = asText(d.have)
        state.total = asText(d.total)
      })
    }

    const choose = (index: number) => {
      const identity = state.sf[index]
      state.index = identity ? index : -1
      state.sf_id = identity ? asText(identity.sf_id) : 0
    }

    return {
      onLoad() {
        ctx._post<{ regionData?: unknown }>('settings/getRegion', {}, (reply) => {
          if (reply.code !== 1) return
          state.regionData = reply.data?.regionData ?? null
          state.is_load = true
        })
        ctx._post<{ sf?: unknown }>('settings/getSf', {}, (reply) => {
          if (reply.code !== 1) return
          state.sf = asList<Identity>(reply.data?.sf)
          // an empty list leaves no identity chosen rather than reading a first one that is not there
          choose(0)
        })
      },
      onShow() {
        // the city where the member is; without a position or a map the city stays as it was
        ctx.location.getPosition()
          .then((pos) => ctx.map.reverseGeocode(pos))
          .then((place) => {
            const city = cityOfPlace(place)
            if (city) state.citytext = city
          })
          .catch((err: unknown) => ctx.log('at pages/user/tuiguang/index', 'reverseGeocode', err))
      },
      actions: {
        picture(): string {
          return identityPicture(ctx.config.app_url, state.index < 0 ? '' : state.sf_id)
        },
        identityName(): string {
          return state.index < 0 ? '' : asText(state.sf[state.index]?.name)
        },
        togglePanel() {
          state.showPanel = !state.showPanel
        },
        pickIdentity(index: number) {
          choose(index)
          loadCount()
        },
        openPicker() {
          if (state.is_load) state.showPicker = true
        },
        closePicker() {
          state.showPicker = false
        },
        pickRegion(pick: RegionPick) {
          state.citytext = cityOfLabel(pick.label)
          loadCount()
        },
        bind() {
          const problem = bindProblem(state.sf_id, state.citytext)
          if (problem) return ctx.showToast({ title: problem, icon: 'none' })
          ctx.gotoPage(`/pages/user/tuiguang/product?sf_id=${state.sf_id}&citytext=${state.citytext}`)
        },
      },
    }
  },
})
