import { ScreenContent } from '../ui/screen_content';
import { Spinner } from '../ui/spinner';

/** A whole screen holding only a centred spinner, while the app decides what comes next. */
export function GateSpinner({ label }: { readonly label: string }) {
  return (
    <ScreenContent className="screen-light">
      <div className="gate">
        <Spinner primary aria-label={label} />
      </div>
    </ScreenContent>
  );
}
