/*
 * Lists the titles stored on the device above whatever the caller passes as children, and lets the
 * reader open or delete them. A version counter drives it: a change in the device store, a return
 * to this screen or a failed deletion raises it, and each rise reads the list and the free space
 * again. Each listing owns the blob addresses of its covers and releases them when the next one
 * begins or the view goes. A deletion waits for the dialog's answer before it touches the store.
 */
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { PORTRAIT_PLACEHOLDER as zeltoPortrait } from './placeholders';
import { Logger } from '../../base/logging';
import { deviceTitles, type DeviceTitle } from '../../platform/device_titles';
import { storageSpace, type StorageSpace } from '../../platform/storage_space';
import { useBuildContext, type BuildContext } from '../../route/build_context';
import { dialogTitleId, showDialog } from '../../route/show_dialog';
import { Constants } from '../../utils/consts';
import { NavigatorUtil } from '../../utils/navigator_util';
import { ON_DEVICE_TEXTS } from './on_device_texts';
import { storedTitleName, storedTitleOpening } from '../repositories/reading_policy';
import './on_device_section.css';
import { useAbortableEffect } from '../../base/use_abortable_effect';
import { blobAddress, releaseBlobAddress } from '../../platform/layout_watch';

const log = Logger.get('OnDeviceSection');

const DELETE_TITLE_DIALOG_NAME = 'delete-title-dialog';

/** A stored title as the section shows and opens it. */
interface ShownTitle {
  readonly title: DeviceTitle;
  readonly label: string;
  /**
   * Undefined when the title has no stored cover, and the row then draws the placeholder portrait.
   * An address lasts only as long as the listing that made it.
   */
  readonly cover: string | undefined;
}

/** Opens a stored title straight into the reader or the PDF view, with no request. */
function openStoredTitle(context: BuildContext, title: DeviceTitle): void {
  const opening = storedTitleOpening(title);
  // The `kind` of the opening decides which field it carries: `address` for a PDF, `reader` for
  // the rest.
  if (opening.kind === 'pdf') NavigatorUtil.goPdfViewPage(context, opening.address);
  else NavigatorUtil.goComicViewPage(context, opening.reader);
}

function sizeText(bytes: number): string {
  // Zero or less never reaches the formatter, so an empty size reads "0 Bytes".
  return bytes > 0 ? Constants.formatBytes(bytes, 1) : '0 Bytes';
}

/**
 * The titles stored on this device, above what the bookshelf shows otherwise (`children`): each
 * with its cover, name and size, opening straight into the reader or the PDF view, and deletable
 * after a confirmation; with the bytes they take and the space left. Nothing when none is stored.
 */
export function OnDeviceSection({ children }: { children?: ReactNode }) {
  const context = useBuildContext();
  const [titles, setTitles] = useState<readonly ShownTitle[]>([]);
  // Undefined until the first listing ends; the line for the space left is also omitted when
  // `available` is unknown.
  const [space, setSpace] = useState<StorageSpace | undefined>(undefined);
  const [version, setVersion] = useState(0);
  const headingId = useId();
  // The number only serves as the listing effect's dependency. The updater form keeps `reload` the
  // same function across renders, so the subscriptions below are not redone for it.
  const reload = useCallback(() => setVersion((v) => v + 1), []);

  useEffect(() => deviceTitles().subscribe(reload), [reload]);
  // A title stored by the reader or the PDF view shows when the bookshelf is back on top.
  useEffect(() => {
    const navigator = context.navigator;
    const own = context.route?.id;
    return navigator.subscribe(() => {
      // The navigator also notifies when another screen covers this one; comparing ids limits the
      // reload to the times this screen is on top. Without a route there is no id to compare, and
      // nothing reloads from here.
      if (own !== undefined && navigator.topPage?.id === own) reload();
    });
  }, [context, reload]);

  useAbortableEffect(
    (signal) => {
      // Shared by the async work, which fills it, and the cleanup, which empties its addresses out
      // of use.
      const made: string[] = [];
      void (async () => {
        let listed: DeviceTitle[];
        try {
          listed = await deviceTitles().list();
        } catch (error) {
          log.info(`Stored titles not listed: ${String(error)}`);
          // A store that cannot be read counts as empty: the section hides and the children still
          // show.
          listed = [];
        }
        const free = await storageSpace();
        // Must come before any address is made: once the cleanup has run, nothing would release
        // addresses added to `made` afterwards.
        if (signal.aborted) return;
        const shown = listed.map((title) => {
          const cover = title.cover ? blobAddress(title.cover) : undefined;
          if (cover) made.push(cover);
          return { title, label: storedTitleName(title), cover };
        });
        // Set after both awaits, so the titles do not appear before the free space has been asked
        // for.
        setTitles(shown);
        setSpace(free);
      })();
      return () => {
        for (const url of made) releaseBlobAddress(url);
      };
    },
    [version],
  );

  const confirmDelete = async (shown: ShownTitle) => {
    const sure = await showDialog<boolean>(context, {
      name: DELETE_TITLE_DIALOG_NAME,
      builder: () => <DeleteTitleDialog label={shown.label} />,
    });
    // Only an explicit `true` deletes; Cancel gives `false`, and a dialog closed without a value
    // also stops here.
    if (sure !== true) return;
    try {
      // Nothing is reloaded here on success: the row goes when the store notifies the subscription
      // above. After a failure the catch relists, so the rows match what is still stored.
      await deviceTitles().remove(shown.title.kind, shown.title.name);
    } catch (error) {
      log.warning(`${shown.title.name} not deleted: ${String(error)}`);
      reload();
    }
  };

  // Summed from the listed titles on each render: titles of 3,000,000 and 1,500,000 bytes give
  // 4,500,000. The raw sum goes into `data-used`, the formatted one into the text.
  const used = titles.reduce((sum, t) => sum + t.title.bytes, 0);
  return (
    <div className="on-device-layout">
      {titles.length > 0 && (
        <section className="on-device-section" aria-labelledby={headingId} data-section="on-device">
          <div className="on-device-header">
            <h2 className="on-device-heading" id={headingId}>
              {ON_DEVICE_TEXTS.heading}
            </h2>
            <p className="on-device-totals" data-used={used} data-available={space?.available}>
              <span>
                {ON_DEVICE_TEXTS.used} {sizeText(used)}
              </span>
              {space?.available !== undefined && (
                <span>
                  {ON_DEVICE_TEXTS.left} {sizeText(space.available)}
                </span>
              )}
            </p>
          </div>
          <ul className="on-device-titles">
            {titles.map((shown) => (
              <li
                key={`${shown.title.kind}/${shown.title.name}`}
                className="on-device-row"
                data-kind={shown.title.kind}
                data-name={shown.title.name}
              >
                <button type="button" className="on-device-open" onClick={() => openStoredTitle(context, shown.title)}>
                  <img className="on-device-cover" src={shown.cover ?? zeltoPortrait} alt="" width={48} height={66} />
                  <span className="on-device-text">
                    <span className="on-device-title">{shown.label}</span>
                    <span className="on-device-size">
                      {shown.title.kind === 'pdf' ? ON_DEVICE_TEXTS.pdf : ON_DEVICE_TEXTS.comic} ·{' '}
                      {sizeText(shown.title.bytes)}
                    </span>
                  </span>
                </button>
                <button
                  type="button"
                  className="on-device-delete"
                  aria-label={`${shown.label} ${ON_DEVICE_TEXTS.deleteSuffix}`}
                  onClick={() => void confirmDelete(shown)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <div className="on-device-rest">{children}</div>
    </div>
  );
}

/**
 * Deletes nothing itself: each button pops the dialog with a boolean, which `confirmDelete`
 * receives from `showDialog`. The heading's id is derived from the route's id, and is left out
 * when there is no route.
 */
function DeleteTitleDialog({ label }: { label: string }) {
  const context = useBuildContext();
  const navigator = context.navigator;
  return (
    <div className="on-device-dialog" data-dialog="delete-title">
      <h2 className="on-device-dialog-title" id={context.route ? dialogTitleId(context.route.id) : undefined}>
        {ON_DEVICE_TEXTS.confirmTitle}
      </h2>
      <p className="on-device-dialog-text">
        <strong>{label}</strong>
        <br />
        {ON_DEVICE_TEXTS.confirmText}
      </p>
      <div className="on-device-dialog-actions">
        <button
          type="button"
          className="zelto-text-button on-device-dialog-button"
          onClick={() => navigator.pop(false)}
        >
          {ON_DEVICE_TEXTS.cancel}
        </button>
        <button
          type="button"
          className="zelto-text-button on-device-dialog-button"
          data-action="delete"
          onClick={() => navigator.pop(true)}
        >
          {ON_DEVICE_TEXTS.confirm}
        </button>
      </div>
    </div>
  );
}
