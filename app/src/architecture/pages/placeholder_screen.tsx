import { IonContent } from '@ionic/react';
import { useBuildContext } from '../../route/build_context';
import { Method } from '../../utils/method_utils';
import './placeholder_screen.css';

function argumentText(argument: unknown): string {
  if (typeof argument === 'string') return argument;
  if (
    argument !== null &&
    typeof argument === 'object' &&
    'toJson' in argument &&
    typeof argument.toJson === 'function'
  ) {
    const json: unknown = argument.toJson();
    return typeof json === 'string' ? json : JSON.stringify(json);
  }
  return JSON.stringify(argument);
}

export interface PlaceholderScreenProps {
  readonly name: string;
  /** The route argument the screen received, shown as it arrived. */
  readonly argument?: unknown;
  /** With the common app bar and its back arrow. */
  readonly appBar?: boolean;
}

/** Stands in for a screen that is not built yet: its name and the argument it was opened with. */
export function PlaceholderScreen({ name, argument, appBar = true }: PlaceholderScreenProps) {
  const context = useBuildContext();
  return (
    <>
      {appBar && Method.buildAppbar(context)}
      <IonContent>
        <section className="zelto-placeholder" data-screen={name}>
          <h1>{name}</h1>
          {argument !== undefined && <pre data-testid="route-argument">{argumentText(argument)}</pre>}
        </section>
      </IonContent>
    </>
  );
}
