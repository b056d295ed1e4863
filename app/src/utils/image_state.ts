/** Whether a receipt picture has been chosen yet. */
export enum ImageState {
  Free = 'Free',
  Picked = 'Picked',
}
