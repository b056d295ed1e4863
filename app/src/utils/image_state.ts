/** Whether a receipt picture has been chosen yet. */
export enum ImageState {
  Free = 'Free',
  Picked = 'Picked',
}

/** "ImageState.Free" or "ImageState.Picked". */
export function imageStateText(state: ImageState): string {
  return `ImageState.${state}`;
}
