import { PushedPage } from '../navigation';
import { WarmUp } from '../widgets';
import { DisplayScreen, type DisplayScreenProps } from './DisplayScreen';

/**
 * The display board rendered once, unseen, while the shell is idle (see `WarmUp`), as the pushed
 * page it opens in: its first opening is then only the opening. The copy keeps the screen, the
 * clocks and the window as they are.
 */
export function BoardWarmUp(props: Omit<DisplayScreenProps, 'unseen'>) {
  return (
    <WarmUp afterMs={3000}>
      <PushedPage open={false} onClose={props.onClose} unseen>
        <DisplayScreen {...props} unseen />
      </PushedPage>
    </WarmUp>
  );
}
