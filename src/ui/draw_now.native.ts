/** On the phone the renderer takes the update in its own time: `update` is run as it is. */
export function drawNow(update: () => void): void {
  update();
}
