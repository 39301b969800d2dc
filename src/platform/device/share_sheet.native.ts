import { shareAsync } from 'expo-sharing';
import { Platform, Share } from 'react-native';
import { fileUri } from '../file_uri';
import { fileNameOf } from '../paths';
import type { ShareSheetPort } from '../types';
import { shareSheetFacts } from './facts';

const MIME_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};

/** The type Android's share intent announces; iOS finds it from the file itself. */
function mimeTypeOf(path: string): string | undefined {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? MIME_TYPES[name.slice(dot + 1).toLowerCase()] : undefined;
}

/**
 * The phone's share sheet. expo-sharing shares one local file ("file://" address) per sheet, so a
 * list of several files fails rather than sharing part of it. React Native's `Share` takes a
 * text's subject as `title` on Android (the intent's subject) and as `options.subject` on iOS
 * (the mail subject).
 */
export const shareSheet = {
  async shareFiles(paths: readonly string[]) {
    if (paths.length === 0) throw new Error('No file to share');
    if (paths.length > 1) throw new Error('Sharing several files at once is not supported here');
    const [path] = paths;
    const mimeType = mimeTypeOf(path);
    await shareAsync(fileUri(path), mimeType ? { mimeType } : {});
  },
  async shareText(text: string, subject: string) {
    if (Platform.OS === 'android') await Share.share({ message: text, title: subject });
    else await Share.share({ message: text }, { subject });
  },
  // The phone's files are in its own Download folder already.
  ...shareSheetFacts,
  async saveToComputer() {
    throw new Error('There is no computer to save to here');
  },
} satisfies ShareSheetPort;
