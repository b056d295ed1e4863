import { useIonAlert, useIonToast } from '@ionic/react';
import { useEffect, useEffectEvent, useId, useReducer, useState } from 'react';
import { InAppNotificationBanner, WebLocalNotifications, type ShownAs } from '../../../platform/notifications';
import { createPushMessaging, notificationOf, pushMessageText, type PushMessage } from '../../../platform/push';
import { phoneOrTablet, useScreenType } from '../../../platform/screen_type';
import { useSecureWindow } from '../../../platform/window_flags';
import { useBuildContext } from '../../../route/build_context';
import { ColorUtils } from '../../../utils/color_utils';
import { Method } from '../../../utils/method_utils';
import { MySharedPreference } from '../../../utils/my_shared_preference';
import { NavigatorUtil } from '../../../utils/navigator_util';
import type { User } from '../../models/user';
import { resolveApiBase } from '../../services/api_config';
import { HomeAppBar } from './home_app_bar';
import { HomeBottomNav } from './home_bottom_nav';
import {
  ANDROID_NOTIFICATION_ICON,
  NOTIFICATION_CLICKED_TOAST,
  PUSH_NOTIFICATION_CHANNEL,
  PUSH_NOTIFICATION_ID,
  PUSH_NOTIFICATION_PAYLOAD,
  SHORT_TOAST_MS,
} from './home_notifications';
import { CATEGORY_PAGE_BACKGROUND, CATEGORY_TAB_INDEX, HOME_TABS } from './home_tabs';
import { Logger } from '../../../base/logging';
import { ok, type Result } from '../../../base/result';
import './home_page.css';

const log = Logger.get('HomePage');

/** The tab a start address names by its index; the home tab for anything else. */
function tabIndexOf(name: string | undefined): number {
  const index = name !== undefined && /^\d+$/.test(name) ? Number(name) : 0;
  return HOME_TABS.some((tab) => tab.index === index) ? index : 0;
}

interface HomePageProps {
  readonly initialTab?: string;
}

/** The main screen: app bar with badge and search, the selected tab, the bottom navigation, push messages. */
export function HomePage({ initialTab }: HomePageProps) {
  const context = useBuildContext();
  const [notifications] = useState(() => new WebLocalNotifications());
  const [tabContents] = useState(() => HOME_TABS.map((tab) => tab.content()));
  const [selectedIndex, setSelectedIndex] = useState(() => tabIndexOf(initialTab));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [user, setUser] = useState<User | undefined>(undefined);
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const layout = phoneOrTablet(useScreenType(), 'phone', 'tablet');
  const bottomNavId = `home-bottom-nav-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  // Screenshots of this page are allowed: the secure-window flag is cleared.
  useSecureWindow(false);

  const _initPlatformState = async () => {
    try {
      await Method.initPlatformState();
    } catch (error) {
      log.info(`Version not read: ${String(error)}`);
    }
    redraw();
  };

  // The badge follows the session as soon as it is read, so a signed-in reader never sees a bare bar.
  const loadSharedPrefs = async () => {
    setUser(await MySharedPreference.getSignedInUser());
  };

  const _selectIndex = (index: number) => {
    setSelectedIndex(index);
  };

  const showClickedToast = () => {
    // Above the bottom navigation while this page shows; at the screen's bottom over another screen.
    const homeOnTop = context.navigator.topPage?.id === context.route?.id;
    void presentToast({
      message: NOTIFICATION_CLICKED_TOAST,
      duration: SHORT_TOAST_MS,
      position: 'bottom',
      cssClass: 'zelto-short-toast',
      ...(homeOnTop ? { positionAnchor: bottomNavId } : {}),
    });
  };

  const onSelectNotification = useEffectEvent((payload: string | undefined) => {
    if (payload !== undefined) log.info(`notification payload: ${payload}`);
    showClickedToast();
  });

  const onDidRecieveLocalNotification = useEffectEvent(
    (_id: number, title: string, body: string, _payload: string | undefined) => {
      void presentAlert({
        mode: 'ios',
        header: title,
        message: body,
        buttons: [{ text: 'Ok', role: 'cancel', handler: () => showClickedToast() }],
      });
    },
  );

  /** Fails, showing nothing, for a message without a notification title and body. */
  const displayNotification = async (message: PushMessage): Promise<Result<ShownAs>> => {
    const content = notificationOf(message);
    if (!content.ok) return content;
    return ok(
      await notifications.show(
        PUSH_NOTIFICATION_ID,
        content.value.title,
        content.value.body,
        PUSH_NOTIFICATION_CHANNEL,
        PUSH_NOTIFICATION_PAYLOAD,
      ),
    );
  };

  const onOpen = useEffectEvent(() => {
    void _initPlatformState();
    void loadSharedPrefs();
    // The profile or a title's page may bring the stored subscription up to date meanwhile.
    const stopSession = MySharedPreference.onChange(() => void loadSharedPrefs());
    void notifications.initialize({
      androidIcon: ANDROID_NOTIFICATION_ICON,
      handlers: {
        onSelectNotification: (payload) => onSelectNotification(payload),
        onDidReceiveLocalNotification: (id, title, body, payload) =>
          onDidRecieveLocalNotification(id, title, body, payload),
      },
    });
    const messaging = createPushMessaging(resolveApiBase());
    messaging.configure({
      onMessage: (message) => {
        log.info(`on message ${pushMessageText(message)}`);
        void displayNotification(message).then((shown) => {
          if (!shown.ok) log.info(`Push message not shown: ${shown.error.message}`);
        });
      },
      onLaunch: (message) => log.info(`on launch ${pushMessageText(message)}`),
      onResume: (message) => log.info(`on resume ${pushMessageText(message)}`),
    });
    // The web asks for the notification permission with the local notifications above and reports
    // no registered settings. The token is asked for and kept nowhere.
    void messaging.getToken().then((token) => {
      if (!token.ok) log.info(`Push token unavailable: ${token.error.message}`);
    });
    return () => {
      stopSession();
      messaging.dispose();
      notifications.dispose();
    };
  });

  useEffect(() => onOpen(), []);

  const onCategoryTab = selectedIndex === CATEGORY_TAB_INDEX;
  return (
    <div className={`home-page home-page--${layout}`} data-screen="HomePage">
      <HomeAppBar user={user} onSearch={() => NavigatorUtil.goSearchPage(context)} />
      <main
        className={onCategoryTab ? 'home-body is-category' : 'home-body'}
        style={onCategoryTab ? { background: ColorUtils.toCss(CATEGORY_PAGE_BACKGROUND) } : undefined}
        data-tab={selectedIndex}
      >
        {/* Only the selected tab is in the page; a tab shown again is made afresh. */}
        <div key={selectedIndex} className="home-tab-content">
          {tabContents[selectedIndex]}
        </div>
      </main>
      <HomeBottomNav id={bottomNavId} tabs={HOME_TABS} selectedIndex={selectedIndex} onSelect={_selectIndex} />
      <InAppNotificationBanner store={notifications.banner} />
    </div>
  );
}

HomePage.route = '/home';
