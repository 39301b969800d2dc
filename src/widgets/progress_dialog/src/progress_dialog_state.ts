import { StateObject } from '../../../ui/state_object';

/**
 * The state of the dialog's body. The dialog's shown mark is shared by the whole app and kept by
 * the dialog itself: the body only tells it, through `onDisposed`, that its route has gone,
 * however it went (hide, the close button, back).
 */
export class _BodyState extends StateObject {
  constructor(private readonly onDisposed: (body: _BodyState) => void) {
    super();
  }

  override dispose(): void {
    this.onDisposed(this);
    super.dispose();
  }
}
