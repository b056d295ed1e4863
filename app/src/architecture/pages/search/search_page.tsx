import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { chevronBack, closeCircle, search as searchIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type TouchEvent } from 'react';
import appBarIcon from '../../../assets/images/appbaricon.svg';
import { FLAG_SECURE, windowFlags } from '../../../platform/window_flags';
import { toUnicodeQuery, zawgyiProbability } from '../../../platform/zawgyi';
import { useBackHandler, useBuildContext } from '../../../route/build_context';
import { usePagedListRepository } from '../../views/paged_list_repository_context';
import { RESULT_TABS } from './result_tabs';
import { useSignedIn } from '../../views/sign_in';
import type { StartedSearch } from './started_search';
import { UnSearchPage } from './un_search_page';
import './search_page.css';

export const SEARCH_HINT = 'ရှာဖွေရန်';
/** What an empty field searches for: the first letter of the alphabet. */
const EMPTY_QUERY = 'က';
const SEARCH_TAB_LABELS = ['ကာတွန်း', 'ဇာတ်ကောင်', 'ကာတွန်းဆရာ'] as const;
/** A sideways swipe longer than this, and more sideways than down, changes the tab. */
const SWIPE_DISTANCE = 60;

/**
 * Search: the categories and cartoonists to browse until a query is submitted, then three result
 * tabs (comics, characters, cartoonists) for that query. System back leaves the results first.
 */
export function SearchPage() {
  const context = useBuildContext();
  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // Kept between queries: the next results open on the last tab chosen.
  const [tab, setTab] = useState(0);
  /** Takes the focus from the field, which closes the keyboard. */
  const focusHolder = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  /** Bumped for each query, so that the result pages are made afresh. */
  const [run, setRun] = useState(0);
  /** The first page of the query's tab, sent on the key, with the run and tab it is for. */
  const [started, setStarted] = useState<{ run: number; tab: number; search: StartedSearch | undefined }>();
  const session = useSignedIn();
  const repository = usePagedListRepository();

  useEffect(() => {
    // Screenshots of this page are allowed: the secure-window flag is cleared.
    void windowFlags().clearFlags(FLAG_SECURE);
    // The encoding detector builds its model on first use: while the reader types, not once the
    // search key is pressed.
    const warm = setTimeout(() => zawgyiProbability(''), 0);
    return () => clearTimeout(warm);
  }, []);

  useBackHandler(() => {
    setText('');
    setSearching(false);
    return false;
  }, searching);

  const _search = (q: string) => {
    // The request leaves before anything is drawn: the searching state renders while it travels.
    const search = session.signedIn === true ? RESULT_TABS[tab]?.start(repository, q) : undefined;
    setStarted({ run: run + 1, tab, search });
    focusHolder.current?.focus();
    setQuery(q);
    setText(q);
    setRun(run + 1);
    setSearching(true);
    session.recheck();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    _search(text === '' ? EMPTY_QUERY : toUnicodeQuery(text));
  };

  const releaseKeyboard = () => {
    const input = field.current;
    if (input !== null && input.ownerDocument.activeElement === input) focusHolder.current?.focus();
  };

  const _buildSearchingPage = () => {
    const Page = (RESULT_TABS[tab] ?? RESULT_TABS[0]).Page;
    const search = started?.run === run && started.tab === tab ? started.search : undefined;
    return <Page key={`${run}:${tab}`} query={query} signedIn={session.signedIn} started={search} />;
  };

  const onTabKey = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (tab + step + SEARCH_TAB_LABELS.length) % SEARCH_TAB_LABELS.length;
    setTab(next);
    tabButtons.current[next]?.focus();
  };

  const onTouchStart = (event: TouchEvent) => {
    const t = event.touches[0];
    swipeStart.current = t ? { x: t.clientX, y: t.clientY } : undefined;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipeStart.current;
    const t = event.changedTouches[0];
    swipeStart.current = undefined;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(t.clientY - start.y) * 2) return;
    setTab((current) => Math.min(SEARCH_TAB_LABELS.length - 1, Math.max(0, current + (dx < 0 ? 1 : -1))));
  };

  const back = (
    <button type="button" className="search-page-back" aria-label="Back" onClick={() => context.navigator.pop()}>
      <IonIcon icon={chevronBack} aria-hidden="true" />
    </button>
  );

  return (
    <>
      <div ref={focusHolder} tabIndex={-1} className="search-page-focus-holder" aria-hidden="true" />
      <IonHeader className="search-page-header">
        <IonToolbar>
          {searching ? (
            <>
              <div className="search-page-row">
                {back}
                <span className="search-page-query" data-testid="search-query">
                  {query}
                </span>
                <img className="search-page-logo" src={appBarIcon} alt="" width={40} height={40} />
              </div>
              <div className="search-page-tabs" role="tablist" aria-label={SEARCH_HINT}>
                {SEARCH_TAB_LABELS.map((label, i) => (
                  <button
                    key={label}
                    ref={(button) => {
                      tabButtons.current[i] = button;
                    }}
                    id={`search-tab-${i}`}
                    type="button"
                    role="tab"
                    aria-selected={tab === i}
                    aria-controls="search-tab-panel"
                    tabIndex={tab === i ? 0 : -1}
                    className="search-page-tab"
                    onClick={() => setTab(i)}
                    onKeyDown={onTabKey}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </>
          ) : (
            <div className="search-page-row">
              {back}
              <form className="search-page-form" role="search" onSubmit={submit}>
                <IonIcon className="search-page-field-icon" icon={searchIcon} aria-hidden="true" />
                <input
                  ref={field}
                  className="search-page-field"
                  type="search"
                  enterKeyHint="search"
                  aria-label={SEARCH_HINT}
                  placeholder={SEARCH_HINT}
                  value={text}
                  onChange={(e) => setText(e.target.value)}
                />
                {text !== '' && (
                  <button
                    type="button"
                    className="search-page-clear"
                    aria-label="Clear"
                    onClick={() => {
                      setText('');
                      field.current?.focus();
                    }}
                  >
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                )}
              </form>
            </div>
          )}
        </IonToolbar>
      </IonHeader>
      {searching ? (
        <div
          id="search-tab-panel"
          className="search-page-results"
          role="tabpanel"
          aria-labelledby={`search-tab-${tab}`}
          data-screen="SearchPage"
          data-state="searching"
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          onPointerDown={releaseKeyboard}
        >
          {_buildSearchingPage()}
        </div>
      ) : (
        <IonContent className="search-page-browse" data-screen="SearchPage" data-state="browse">
          <div onPointerDown={releaseKeyboard}>
            <UnSearchPage />
          </div>
        </IonContent>
      )}
    </>
  );
}
