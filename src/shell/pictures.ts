/** The app's own picture placeholder, drawn where a picture could not be loaded. */
export const NO_PICTURE = '/img/no-picture.svg'

/**
 * A picture that fails to load (gone from the service, a broken address, no network) shows the
 * app's placeholder in its box instead of the browser's broken-picture mark: on cards, banners,
 * logos, everywhere. A placeholder that fails too is left as it is.
 */
export function installPictureFallback(root: Document, placeholder = NO_PICTURE): void {
  const stand = new URL(placeholder, root.baseURI).href
  root.addEventListener('error', (e) => {
    const img = e.target
    if (!(img instanceof HTMLImageElement) || !img.getAttribute('src') || img.src === stand) return
    img.removeAttribute('srcset')
    img.src = stand
  }, true)
}
