/** The audio player's own texts. */
export const AUDIO_TEXTS = { play: 'Play' } as const;
