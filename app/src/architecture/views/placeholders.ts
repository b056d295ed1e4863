// A placeholder shows while a picture loads, so it must not wait on a request itself: the drawings
// travel inside the script (about 1 KB each, compressed) and are there at the first frame.
import landscape from '../../assets/images/zelto_landscape.svg?inline';
import portrait from '../../assets/images/zelto_portrait.svg?inline';

/** The placeholder of a cover (portrait). */
export const PORTRAIT_PLACEHOLDER: string = portrait;
/** The placeholder of a banner (landscape). */
export const LANDSCAPE_PLACEHOLDER: string = landscape;
