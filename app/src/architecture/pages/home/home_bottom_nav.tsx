/*
 * Draws the tab buttons and keeps no selection of its own. The parent passes `selectedIndex`, a
 * press reports the tab's index through `onSelect`, and the highlight moves once the parent
 * renders again with the new value. Pressing the selected tab reports it too.
 */
import { IonFooter } from '@ionic/react';
import type { HomeTab } from './home_tabs';

interface HomeBottomNavProps {
  /**
   * Set on the footer so that the home page can name it as a toast's `positionAnchor`.
   */
  readonly id?: string;
  readonly tabs: readonly HomeTab[];
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
}

/** The bottom navigation: every tab with its icon and its label, the selected one in the accent colour. */
export function HomeBottomNav({ id, tabs, selectedIndex, onSelect }: HomeBottomNavProps) {
  return (
    <IonFooter id={id} className="home-bottom-nav-footer">
      <nav className="home-bottom-nav" role="tablist">
        {tabs.map((tab) => {
          // Matched by the tab's own `index`, not its array position; a value that no tab carries
          // leaves every button unselected.
          const selected = tab.index === selectedIndex;
          return (
            <button
              key={tab.index}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'home-bottom-nav-item is-selected' : 'home-bottom-nav-item'}
              data-tab={tab.index}
              onClick={() => onSelect(tab.index)}
            >
              <span className="home-bottom-nav-icon">{tab.icon()}</span>
              <span className="home-bottom-nav-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </IonFooter>
  );
}
