/**
 * The small floating window through the Picture-in-Picture API, for a video element.
 * Every call fails softly where the browser lacks it or refuses.
 */

export function pictureInPictureAvailable(doc: Document = document): boolean {
  return Boolean(doc.pictureInPictureEnabled)
}

export function inPictureInPicture(doc: Document = document): boolean {
  return doc.pictureInPictureElement !== null && doc.pictureInPictureElement !== undefined
}

export async function enterPictureInPicture(video: HTMLVideoElement): Promise<boolean> {
  try {
    if (!pictureInPictureAvailable(video.ownerDocument)) return false
    video.disablePictureInPicture = false
    await video.requestPictureInPicture()
    return true
  } catch {
    return false
  }
}

export async function exitPictureInPicture(doc: Document = document): Promise<boolean> {
  try {
    if (!inPictureInPicture(doc)) return true
    await doc.exitPictureInPicture()
    return true
  } catch {
    return false
  }
}

/** Whether leaving the page should move the picture into the small window. */
export function shouldEnterOnHide(state: {
  hidden: boolean
  playing: boolean
  available: boolean
  alreadyIn: boolean
}): boolean {
  return state.hidden && state.playing && state.available && !state.alreadyIn
}

/**
 * Lets the browser move a playing video into the small window by itself when the page is
 * left (Chrome on Android honours the attribute; others ignore it).
 */
export function allowAutoPictureInPicture(video: HTMLVideoElement, on: boolean): void {
  video.disablePictureInPicture = !on
  if (on) video.setAttribute('autopictureinpicture', '')
  else video.removeAttribute('autopictureinpicture')
}
