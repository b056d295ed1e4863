import { IonIcon, useIonToast } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useRef, useSyncExternalStore } from 'react';
import { ViewState } from '../../../base/view_state';
import { useModel } from '../../../di/model_registry_context';
import { shareLink, type ShareOutcome } from '../../../platform/share';
import { titleLinkAddress } from '../../../route/title_link';
import { resolveApiBase } from '../../services/api_config';
import type { ChopperContent } from '../../models/chopper_content';
import { ContentDetailViewModel } from '../../viewmodels';
import { variantAddress } from '../../views/picture_sizes';
import { SHARE_TEXTS } from './share_texts';

/** The cover sent with a shared link: large enough for a chat's preview, small enough to fetch at once. */
const SHARED_COVER_WIDTH = 640;
const NOTICE_MS = 2500;

/** The title the page shows, once it has loaded. */
function useShownTitle(): ChopperContent | undefined {
  const model = useModel(ContentDetailViewModel);
  return useSyncExternalStore(model.subscribe, () =>
    model.state === ViewState.Done ? model.contentList[0] : undefined,
  );
}

/** The detail page's share button: the title's own address, by the share sheet or the clipboard. */
export function ShareTitleButton() {
  const content = useShownTitle();
  const [presentToast] = useIonToast();
  const busy = useRef(false);
  if (content === undefined) return null;

  const notice = (outcome: ShareOutcome, link: string) => {
    if (outcome === 'copied')
      void presentToast({ message: SHARE_TEXTS.copied, duration: NOTICE_MS, position: 'bottom' });
    // Where nothing could take the link, the reader still sees it and can copy it by hand.
    if (outcome === 'failed')
      void presentToast({ message: `${SHARE_TEXTS.copyFailed}\n${link}`, duration: NOTICE_MS * 2, position: 'bottom' });
  };

  const share = async () => {
    if (busy.current) return;
    busy.current = true;
    const link = titleLinkAddress(resolveApiBase(), content.contentId);
    try {
      const cover = content.coverImage;
      const outcome = await shareLink({
        title: content.title ?? link,
        url: link,
        picture: cover === undefined || cover === '' ? undefined : variantAddress(cover, SHARED_COVER_WIDTH),
      });
      notice(outcome, link);
    } finally {
      busy.current = false;
    }
  };

  return (
    <button
      type="button"
      className="zelto-app-bar-action"
      aria-label={SHARE_TEXTS.share}
      data-action="share"
      onClick={() => void share()}
    >
      <IonIcon icon={shareSocialOutline} aria-hidden="true" />
    </button>
  );
}
