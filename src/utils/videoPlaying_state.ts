import { platform } from '../platform';
import { StateObject } from '../ui/state_object';

export type VideoPlayerStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

interface VideoTrackInfo {
  readonly size: VideoSize;
}

interface Subscription {
  remove(): void;
}

/** What the page needs of a video player: expo-video's `VideoPlayer` has this shape. */
export interface VideoPlayerHandle {
  readonly status: VideoPlayerStatus;
  readonly playing: boolean;
  readonly videoTrack: VideoTrackInfo | null;
  loop: boolean;
  playbackRate: number;
  play(): void;
  pause(): void;
  /** Frees the native player; it cannot be used afterwards. */
  release(): void;
  addListener(event: 'statusChange', listener: (payload: { status: VideoPlayerStatus; error?: { message: string } }) => void): Subscription;
  addListener(event: 'sourceLoad', listener: (payload: { availableVideoTracks: VideoTrackInfo[] }) => void): Subscription;
  addListener(event: 'videoTrackChange', listener: (payload: { videoTrack: VideoTrackInfo | null }) => void): Subscription;
}

/** An extra entry of the controls' options menu. */
export interface OptionItem {
  /** A MaterialCommunityIcons glyph name. */
  readonly icon: string;
  readonly title: string;
  readonly onTap: () => void;
}

/** The options entry that hands the file to the computer's downloads (the web build). */
export const SAVE_TO_COMPUTER = 'Save to this computer';

export const PLAYBACK_SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/** The control layer over one player, made once the player is ready. */
export interface VideoControls<P extends VideoPlayerHandle> {
  readonly player: P;
  /** Width over height of the picture. */
  readonly aspectRatio: number;
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly showControls: boolean;
  readonly allowFullScreen: boolean;
  readonly playbackSpeeds: readonly number[];
  readonly additionalOptions: readonly OptionItem[];
}

/** A picture whose size the player has not told is shown in the usual video shape. */
const DEFAULT_ASPECT_RATIO = 16 / 9;

function aspectRatioOf(size: VideoSize | null): number {
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : DEFAULT_ASPECT_RATIO;
}

type ControlsSettings<P extends VideoPlayerHandle> = Pick<VideoControls<P>, 'player' | 'aspectRatio' | 'autoPlay' | 'looping' | 'additionalOptions'> &
  Partial<VideoControls<P>>;

/** Makes the control layer with its defaults, and applies its playing settings to the player. */
function makeControls<P extends VideoPlayerHandle>(settings: ControlsSettings<P>): VideoControls<P> {
  const controls: VideoControls<P> = { showControls: true, allowFullScreen: true, playbackSpeeds: PLAYBACK_SPEEDS, ...settings };
  controls.player.loop = controls.looping;
  if (controls.autoPlay) controls.player.play();
  return controls;
}

/**
 * The player page's state. The player is made by the view's `openPlayer` (the only part that
 * knows the native player), so this class runs in plain Node.
 */
export class _VideoPlayingState<P extends VideoPlayerHandle = VideoPlayerHandle> extends StateObject {
  readonly _videoPlayerController: P;
  /** Absent until the player has initialised. */
  controls: VideoControls<P> | null = null;
  /** True while the controls' options menu is open. */
  optionsOpen = false;

  private _videoSize: VideoSize | null = null;
  private readonly _subscriptions: Subscription[] = [];

  constructor(
    readonly path: string,
    openPlayer: (path: string) => P,
  ) {
    super();
    this._videoPlayerController = openPlayer(path);
    const player = this._videoPlayerController;
    // Whichever of the two tells the picture's size first, and a later change of it.
    this._subscriptions.push(
      player.addListener('sourceLoad', ({ availableVideoTracks }) => this._setVideoSize(availableVideoTracks[0]?.size ?? null)),
      player.addListener('videoTrackChange', ({ videoTrack }) => this._setVideoSize(videoTrack?.size ?? null)),
    );
  }

  override initState(): void {
    // A file the player cannot open leaves the page on its progress indicator.
    this.initVideoPlayer().catch(() => {});
  }

  async initVideoPlayer(): Promise<void> {
    await this._playerReady();
    if (!this.mounted) return;
    this.setState(() => {
      this.controls = makeControls({
        player: this._videoPlayerController,
        aspectRatio: aspectRatioOf(this._videoPlayerController.videoTrack?.size ?? this._videoSize),
        autoPlay: false,
        looping: false,
        additionalOptions: [
          { icon: 'share-variant', title: 'Share', onTap: () => void this.shareFile() },
          // Where the files live inside the browser, the user takes one out to the computer.
          ...(platform().shareSheet.savesToComputer
            ? [{ icon: 'download', title: SAVE_TO_COMPUTER, onTap: () => void this.saveToComputer() }]
            : []),
        ],
      });
    });
  }

  async shareFile(): Promise<void> {
    try {
      await platform().shareSheet.shareFiles([this.path]);
    } catch {
      // A share that fails ends quietly, as one the user cancels does.
    }
  }

  async saveToComputer(): Promise<void> {
    try {
      await platform().shareSheet.saveToComputer(this.path);
    } catch (error) {
      console.log(`Could not save the file to the computer: ${(error as Error)?.message}`);
    }
  }

  openOptions(): void {
    this.setState(() => (this.optionsOpen = true));
  }

  closeOptions(): void {
    this.setState(() => (this.optionsOpen = false));
  }

  setPlaybackSpeed(speed: number): void {
    this.setState(() => {
      this._videoPlayerController.playbackRate = speed;
      this.optionsOpen = false;
    });
  }

  /** Runs an extra options entry once the menu has closed. */
  chooseOption(option: OptionItem): void {
    this.closeOptions();
    option.onTap();
  }

  override dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.remove();
    this._videoPlayerController.pause();
    this._videoPlayerController.release();
    super.dispose();
  }

  private _setVideoSize(size: VideoSize | null): void {
    if (!size || size.width <= 0 || size.height <= 0) return;
    this._videoSize = size;
    const controls = this.controls;
    if (controls && controls.aspectRatio !== aspectRatioOf(size)) {
      this.setState(() => (this.controls = { ...controls, aspectRatio: aspectRatioOf(size) }));
    }
  }

  /** Settles once the player can play: rejects with the player's error when it cannot open the file. */
  private _playerReady(): Promise<void> {
    const player = this._videoPlayerController;
    if (player.status === 'readyToPlay') return Promise.resolve();
    if (player.status === 'error') return Promise.reject(new Error('The player cannot open this file'));
    return new Promise<void>((resolve, reject) => {
      const subscription = player.addListener('statusChange', ({ status, error }) => {
        if (status !== 'readyToPlay' && status !== 'error') return;
        subscription.remove();
        if (status === 'readyToPlay') resolve();
        else reject(new Error(error?.message ?? 'The player cannot open this file'));
      });
      this._subscriptions.push(subscription);
    });
  }
}
