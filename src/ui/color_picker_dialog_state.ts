import { theme, type ArgbColor } from '../utils/utils';
import { StateObject } from './state_object';

/** The colour the dialog opens on, whatever the accent colour is: Material blue. */
export const INITIAL_PICKER_COLOR: ArgbColor = 0xff2196f3;

/** An ARGB colour as the console shows it: "Color(0xff2196f3)". */
export function colorText(color: ArgbColor): string {
  return `Color(0x${(color >>> 0).toString(16).padStart(8, '0')})`;
}

export class _ColorDialogState extends StateObject {
  /** The colour chosen in the picker; stored only by `save`. */
  pickerColor: ArgbColor = INITIAL_PICKER_COLOR;

  /** `openStartPage` puts a new start page in the dialog's place. */
  constructor(private readonly openStartPage: () => void) {
    super();
  }

  changeColor(color: ArgbColor): void {
    this.setState(() => {
      this.pickerColor = color >>> 0;
    });
    const value = this.pickerColor;
    console.log(colorText(color));
    console.log(String(value));
    console.log(colorText(value));
  }

  /** Stores the chosen colour and restarts the interface, so that every screen is drawn in it. */
  save(): void {
    // The holder takes the colour at once; the write runs on in the background.
    theme.setMainColor(this.pickerColor).catch((error: unknown) => {
      console.log(`Could not store the accent colour: ${(error as Error).message}`);
    });
    this.setState();
    this.openStartPage();
  }
}
