import { IonIcon } from '@ionic/react';
import { alertCircle, imageOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type SyntheticEvent } from 'react';
import { pictureSources, type DrawnWidth } from './picture_sizes';
import { usePictureSlot } from './picture_slots';
import './view_tokens.css';
import './network_image.css';

export type PictureFit = 'cover' | 'fill' | 'contain';

/** What a picture that cannot be loaded shows: the standard error icon, or a broken-picture mark. */
type FailedPicture = 'error-icon' | 'broken';

interface NetworkImageProps {
  readonly src: string | undefined;
  /** An application picture shown until the picture has arrived and been decoded. */
  readonly placeholder: string;
  readonly fit?: PictureFit;
  readonly alt?: string;
  readonly failed?: FailedPicture;
  /** Pictures far below or beside the visible part load only as they come near. */
  readonly lazy?: boolean;
  readonly className?: string;
  /** The box's size; the caller reserves it so nothing moves when the picture arrives. */
  readonly style?: CSSProperties;
  /**
   * The CSS width the box is drawn at: a catalogue picture is then asked for in that width at the
   * screen's pixel ratio, `src` staying the address of the original.
   */
  readonly drawnWidth?: DrawnWidth;
  /** Not asked for yet: the placeholder shows and no request goes out until this turns false. */
  readonly deferred?: boolean;
}

/** `fading`: decoded and fading in over the placeholder, which goes once the picture covers it. */
type LoadState = 'loading' | 'fading' | 'shown' | 'failed';

interface PictureState {
  readonly src: string | undefined;
  readonly load: LoadState;
  /** A sized variant failed: the original is asked for once before the picture counts as failed. */
  readonly plain: boolean;
}

/** The fade-in's length; the style sheet's transition matches it. */
const FADE_MS = 300;

/**
 * A list's picture scrolled away before it arrived stops loading: it would hold a connection and
 * a share of the link that the pictures in view and the next page need.
 */
function stopUnfinished(img: HTMLImageElement | null) {
  if (img === null) return undefined;
  return () => {
    if (img.complete) return;
    img.removeAttribute('srcset');
    img.removeAttribute('src');
  };
}

/**
 * A network picture that fades in over its placeholder once it is decoded, so it never appears
 * half-drawn; the box keeps the size the caller gives it.
 */
export function NetworkImage({
  src,
  placeholder,
  fit = 'cover',
  alt = '',
  failed = 'broken',
  lazy = true,
  className,
  style,
  drawnWidth,
  deferred = false,
}: NetworkImageProps) {
  const [state, setState] = useState<PictureState>({ src, load: 'loading', plain: false });
  // A new address starts over from the placeholder.
  const load: LoadState = state.src === src ? state.load : 'loading';
  const plain = state.src === src && state.plain;
  if (state.src !== src) setState({ src, load: 'loading', plain: false });
  const sources = src && drawnWidth && !plain ? pictureSources(src, drawnWidth) : undefined;

  const hasAddress = src !== undefined && src !== '';
  // In a list, a picture waits for one of the list's few loading slots.
  const slot = usePictureSlot(hasAddress && !deferred ? src : undefined);

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    slot.done();
    const img = event.currentTarget;
    const fadeIn = () => setState((s) => (s.src === src && s.load === 'loading' ? { ...s, load: 'fading' } : s));
    img.decode().then(fadeIn, fadeIn);
  };
  // A failed sized variant keeps its slot while the original is asked for.
  const fallsBack = sources !== undefined;
  const onError = () => {
    if (!fallsBack) slot.done();
    setState((s) => {
      if (s.src !== src) return s;
      return fallsBack && !s.plain ? { ...s, plain: true } : { ...s, load: 'failed' };
    });
  };
  // The placeholder goes once the fade has covered it.
  useEffect(() => {
    if (load !== 'fading') return undefined;
    const timer = setTimeout(
      () => setState((s) => (s.src === src && s.load === 'fading' ? { ...s, load: 'shown' } : s)),
      FADE_MS,
    );
    return () => clearTimeout(timer);
  }, [load, src]);

  const shownState: LoadState = hasAddress ? load : 'failed';

  return (
    <span
      className={className ? `zelto-network-image ${className}` : 'zelto-network-image'}
      style={style}
      data-state={shownState}
      data-fit={fit}
    >
      {shownState !== 'shown' && (
        <img className="zelto-network-image-placeholder" src={placeholder} alt="" aria-hidden="true" />
      )}
      {hasAddress && !deferred && slot.mayLoad && shownState !== 'failed' && (
        <img
          key={plain ? `${src}#original` : src}
          ref={slot.slotted ? stopUnfinished : undefined}
          className="zelto-network-image-picture"
          src={src}
          srcSet={sources?.srcSet}
          sizes={sources?.sizes}
          alt={alt}
          // A list mounts only the rows near the view, and a slot must not wait on a lazy picture.
          loading={lazy && !slot.slotted ? 'lazy' : 'eager'}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={onLoad}
          onError={onError}
        />
      )}
      {shownState === 'failed' && (
        <span
          className="zelto-network-image-failed"
          // A picture without words (a card's cover beside its title) fails without words too.
          role={alt ? 'img' : undefined}
          aria-label={alt || undefined}
          aria-hidden={alt ? undefined : true}
          data-failed={failed}
        >
          <IonIcon icon={failed === 'error-icon' ? alertCircle : imageOutline} aria-hidden="true" />
        </span>
      )}
    </span>
  );
}
