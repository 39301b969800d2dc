import { useEffect, useState, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type EasingFunction,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator } from 'react-native-paper';
import { useNavigator, useRoute, type NavigatorContext, type RouteHandle } from '../../../ui/navigation';
import { useStateObject } from '../../../ui/use_state_object';
import { colorToCss, theme, type ArgbColor, type ScreenContext } from '../../../utils/utils';
import { DoubleRing } from './double_ring';
import { _BodyState } from './progress_dialog_state';

export enum ProgressDialogType {
  /** The message alone. */
  Normal = 'Normal',
  /** The message and a close button. */
  Download = 'Download',
}

/** The screen context a dialog opens over: a screen's plain context plus its navigator. */
export type DialogContext = ScreenContext & NavigatorContext;

export type TextDirection = 'ltr' | 'rtl';

/** Where a child sits in its box, from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: -1 | 0 | 1;
  readonly y: -1 | 0 | 1;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface ProgressDialogOptions {
  type?: ProgressDialogType;
  /** A tap outside the dialog, or the back button, may close it. */
  isDismissible?: boolean;
  showLogs?: boolean;
  /** Shown instead of the standard body. */
  customBody?: ReactElement | null;
  textDirection?: TextDirection;
}

/** How long a dialog route takes to open; the dialog counts as shown after it. */
export const OPENING_TIME_MS = 200;
/** The dialog frame's own entrance. */
const INSET_ANIMATION_MS = 100;

const easeInOut: EasingFunction = Easing.bezier(0.42, 0, 0.58, 1);

// The settings and the shown mark belong to the whole app, not to one ProgressDialog object:
// whichever object shows or hides, there is one dialog.
let _context: DialogContext | null = null;
let _dismissingContext: DialogContext | null = null;
let _progressDialogType: ProgressDialogType | null = null;
let _barrierDismissible: boolean | null = null;
let _showLogs: boolean | null = null;
let _customBody: ReactElement | null = null;
let _direction: TextDirection = 'ltr';
let _isShowing = false;
let _dialogMessage: string | null = null;
let _progress: number | null = null;
let _maxProgress: number | null = null;
let _progressWidget: ReactElement = <DoubleRing />;
let _backgroundColor: ArgbColor = 0xffffffff;
let _messageStyle: TextStyle = { color: 'black', fontSize: 18, fontWeight: '600' };
// Kept with the others for screens that show a figure of progress; the two bodies show none.
let _progressTextStyle: TextStyle = { color: 'black', fontSize: 12, fontWeight: '400' };
let _dialogElevation: number | null = null;
let _borderRadius: number | null = null;
let _insetAnimCurve: EasingFunction = easeInOut;
let _textAlign: TextStyle['textAlign'] = 'left';
let _dialogPadding: EdgeInsets = { top: 8, right: 8, bottom: 8, left: 8 };
let _progressWidgetAlignment: Alignment = { x: -1, y: 0 };

/**
 * The dialog on screen, from the moment its route opens: it counts as shown (`_isShowing`) only
 * after the opening time, but a second `show()` or a `hide()` during the opening already sees it.
 */
let _current: { route: RouteHandle; body: _BodyState } | null = null;

/** Forgets a dialog whose route has gone by other means (a pop, the close button, back). */
function dropClosedDialog(): void {
  if (_current && !_current.route.isActive) {
    _current = null;
    _isShowing = false;
  }
}

function log(line: string): void {
  if (_showLogs) console.log(line);
}

/** A body's disposal, however its route went, clears the mark of its own dialog only. */
function bodyDisposed(body: _BodyState): void {
  if (_current?.body === body) {
    _current = null;
    _isShowing = false;
  }
  log('ProgressDialog dismissed by back button');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The progress picture that `style` puts in: a spinner inset by 10, its ring 4 wide, in the accent
 * colour of the moment (the app's material theme keeps the colour it started with).
 */
function insetSpinner(): ReactElement {
  return (
    <View style={{ padding: 10 }}>
      <ActivityIndicator size={40} color={colorToCss(theme.mainColor)} />
    </View>
  );
}

export class ProgressDialog {
  /** The body of the dialog this object opened last. */
  private _dialog: _BodyState | null = null;

  constructor(context: DialogContext, options: ProgressDialogOptions = {}) {
    _context = context;
    _progressDialogType = options.type ?? ProgressDialogType.Normal;
    _barrierDismissible = options.isDismissible ?? true;
    _showLogs = options.showLogs ?? false;
    _customBody = options.customBody ?? null;
    _direction = options.textDirection ?? 'ltr';
  }

  /** Sets the look for the next opening; does nothing while the dialog is shown. */
  style(message: string): void {
    if (_isShowing) return;
    if (_progressDialogType === ProgressDialogType.Download) _progress = 0.0;
    _dialogMessage = message;
    _maxProgress = 100.0;
    _progressWidget = insetSpinner();
    _backgroundColor = 0xffffffff;
    _messageStyle = { color: 'black', fontSize: 19, fontWeight: '600' };
    _dialogElevation = 10;
    _borderRadius = 10;
    _insetAnimCurve = easeInOut;
  }

  isShowing(): boolean {
    return _isShowing;
  }

  /** Opens the dialog; true once it is on screen and marked shown. Never throws. */
  async show(): Promise<boolean> {
    let opened: RouteHandle | null = null;
    try {
      dropClosedDialog();
      if (_isShowing || _current) {
        log('ProgressDialog already shown/showing');
        return false;
      }
      const body = new _BodyState(bodyDisposed);
      this._dialog = body;
      if (!_context) throw new Error('No screen context to open the dialog over.');
      const route = _context.navigator.showDialog({
        builder: () => <_DialogFrame body={body} />,
        barrierDismissible: _barrierDismissible === true,
        onWillPop: () => _barrierDismissible === true,
      });
      opened = route;
      const entry = { route, body };
      _current = entry;
      await delay(OPENING_TIME_MS);
      // Closed while it opened (hide, close button): it stays hidden, and says it did not open.
      if (_current !== entry || !route.isActive) return false;
      log('ProgressDialog shown');
      _isShowing = true;
      return true;
    } catch (error) {
      if (_current?.route === opened) _current = null;
      opened?.close();
      _isShowing = false;
      console.log('Exception while showing the dialog');
      console.log(String(error));
      return false;
    }
  }

  /** Closes the dialog; true when there was one to close. Never throws. */
  async hide(): Promise<boolean> {
    try {
      dropClosedDialog();
      if (_isShowing || _current) {
        const dialog = _current;
        _isShowing = false;
        _current = null;
        // The dialog's own route, not whatever is on top: a page pushed over it stays.
        dialog?.route.close();
        log('ProgressDialog dismissed');
        return true;
      }
      log('ProgressDialog already dismissed');
      return false;
    } catch (error) {
      console.log('Seems there is an issue hiding dialog');
      console.log(String(error));
      return false;
    }
  }
}

function flexAlign(value: -1 | 0 | 1): ViewStyle['alignItems'] & ViewStyle['justifyContent'] {
  return value < 0 ? 'flex-start' : value > 0 ? 'flex-end' : 'center';
}

/** The dialog's frame, built by its route; it records its own context first. */
const _DialogFrame = function DialogFrame({ body }: { body: _BodyState }) {
  const navigator = useNavigator();
  const route = useRoute();
  if (_context) _dismissingContext = { ..._context, navigator };
  const [inset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const entrance = Animated.timing(inset, {
      toValue: 1,
      duration: INSET_ANIMATION_MS,
      easing: _insetAnimCurve,
      useNativeDriver: false,
    });
    entrance.start();
    return () => entrance.stop();
  }, [inset]);
  const elevation = _dialogElevation ?? 24;
  return (
    <Animated.View
      testID="progress-dialog"
      accessibilityViewIsModal
      style={[
        styles.frame,
        {
          backgroundColor: colorToCss(_backgroundColor),
          borderRadius: _borderRadius ?? 4,
          elevation,
          boxShadow: `0px ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.3)`,
          opacity: inset,
          transform: [{ scale: inset.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) }],
        },
      ]}
    >
      {_customBody ?? <_Body state={body} close={() => route.close()} />}
    </Animated.View>
  );
};

/** The picture and the message side by side, in `_direction`. */
const _Body = function Body({ state, close }: { state: _BodyState; close: () => void }) {
  useStateObject(() => state);
  const picture = (
    <View
      key="picture"
      testID="progress-picture"
      style={[
        styles.picture,
        { alignItems: flexAlign(_progressWidgetAlignment.x), justifyContent: flexAlign(_progressWidgetAlignment.y) },
      ]}
    >
      {_progressWidget}
    </View>
  );
  const message = (
    <View key="message" testID="progress-message" style={styles.message}>
      {/* `writingDirection` is read on iOS and the web only; Android takes a text's direction from
          its layout direction, so `direction` is set too. */}
      <Text style={[_messageStyle, { textAlign: _textAlign, writingDirection: _direction, direction: _direction }, styles.messageText]}>
        {_dialogMessage ?? ''}
      </Text>
      {_progressDialogType === ProgressDialogType.Download ? (
        <Pressable
          testID="progress-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          style={styles.close}
          onPress={close}
        >
          <MaterialCommunityIcons name="close" size={24} color="black" />
        </Pressable>
      ) : null}
    </View>
  );
  return (
    <View
      testID="progress-body"
      style={[
        styles.body,
        {
          // The order of the two parts is set by `_direction`, not by the page's own layout
          // direction. Inline, since React Native Web's development build drops `direction` from
          // a style sheet.
          direction: 'ltr',
          paddingTop: _dialogPadding.top,
          paddingRight: _dialogPadding.right,
          paddingBottom: _dialogPadding.bottom,
          paddingLeft: _dialogPadding.left,
        },
      ]}
    >
      {_direction === 'rtl' ? [message, picture] : [picture, message]}
    </View>
  );
};

/** The settings in force, for the screens' tests. */
export function progressDialogSettings() {
  return {
    context: _context,
    dismissingContext: _dismissingContext,
    type: _progressDialogType,
    barrierDismissible: _barrierDismissible,
    showLogs: _showLogs,
    direction: _direction,
    isShowing: _isShowing,
    message: _dialogMessage,
    progress: _progress,
    maxProgress: _maxProgress,
    messageStyle: _messageStyle,
    progressTextStyle: _progressTextStyle,
    elevation: _dialogElevation,
    borderRadius: _borderRadius,
  };
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', marginHorizontal: 40, marginVertical: 24, minWidth: 280, overflow: 'hidden' },
  body: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 60, height: 60, marginHorizontal: 8 },
  message: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  messageText: { flex: 1 },
  close: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
