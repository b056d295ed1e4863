import { IonContent } from '@ionic/react';
import { useBuildContext } from '../../../route/build_context';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { NOT_FOUND_TEXTS } from './not_found_texts';
import './not_found_page.css';

/** A title address that names no title: says so and leads home (the home page asks for a session itself). */
export function NotFoundPage() {
  const context = useBuildContext();
  return (
    <IonContent>
      <main className="zelto-not-found" data-screen="NotFoundPage">
        <h1>{NOT_FOUND_TEXTS.heading}</h1>
        <p>{NOT_FOUND_TEXTS.reason}</p>
        <button type="button" className="zelto-not-found-home" onClick={() => NavigatorUtil.goHomePage(context)}>
          {NOT_FOUND_TEXTS.home}
        </button>
      </main>
    </IonContent>
  );
}
