export interface LoadMoreTexts {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

export const LOAD_MORE_TEXTS: LoadMoreTexts = {
  contentdown: '上拉显示更多',
  contentrefresh: '正在加载...',
  contentnomore: '没有更多数据了',
}

/** 0: more can be loaded, 1: a page is loading, 2 (or anything else): the end is reached */
export type LoadingType = number

export function loadMoreLine(loadingType: LoadingType, showImage: boolean, texts: Partial<LoadMoreTexts> = {}): { spinner: boolean; text: string } {
  const t = { ...LOAD_MORE_TEXTS, ...texts }
  return {
    spinner: loadingType === 1 && showImage,
    text: loadingType === 0 ? t.contentdown : loadingType === 1 ? t.contentrefresh : t.contentnomore,
  }
}

/** The state a paged list shows under itself: loading, end reached (only for a non-empty list), or more. */
export function listLoadingType(loading: boolean, length: number, atEnd: boolean): LoadingType {
  if (loading) return 1
  return length > 0 && atEnd ? 2 : 0
}
