/*
 * Checks the phone's file port against an in-memory disk that stands in for
 * react-native-blob-util, with the whole set of tests run once as Android and once as iOS. The
 * port's calls land in one shared `disk` object, which the tests fill beforehand and read
 * afterwards to see what is left under a name. The same object holds the platform that the mocked
 * `Platform.OS` reports, so the double and the port switch branch together. Both modules are
 * replaced before the port loads, and the disk is emptied before each test.
 */
import { files } from './files.native';

/**
 * blob-util's fs as its native code behaves: `createFile` rejects a taken name with the code
 * EEXIST (Android's File.createNewFile, iOS's existence check); `mv` deletes a taken target and
 * renames on Android, and fails on one on iOS (NSFileManager's move); `mkdir` fails on an
 * existing folder.
 */
function mockBlobUtil() {
  const disk = { os: 'android' as 'android' | 'ios', files: new Map<string, string>(), dirs: new Set<string>(), failMv: false };
  const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
  const fs = {
    exists: jest.fn(async (path: string) => disk.files.has(path) || disk.dirs.has(path)),
    isDir: jest.fn(async (path: string) => disk.dirs.has(path)),
    mkdir: jest.fn(async (path: string) => {
      if (disk.dirs.has(path)) throw coded('EEXIST', `${path} exists`);
      disk.dirs.add(path);
    }),
    stat: jest.fn(async (path: string) => ({ size: String(disk.files.get(path)?.length ?? 0), lastModified: '0' })),
    unlink: jest.fn(async (path: string) => void disk.files.delete(path)),
    createFile: jest.fn(async (path: string, data: string) => {
      // The folder is the path up to its last slash, so `/a/b.part` needs `/a` in `dirs`;
      // `createNew` gets past this only because it makes the folder first.
      if (!disk.dirs.has(path.slice(0, path.lastIndexOf('/')))) throw coded('EUNSPECIFIED', 'No such file or directory');
      if (disk.files.has(path)) throw coded('EEXIST', `File '${path}' already exists`);
      disk.files.set(path, data);
    }),
    readFile: jest.fn(async (path: string) => {
      const text = disk.files.get(path);
      if (text === undefined) throw coded('ENOENT', `No such file '${path}'`);
      return text;
    }),
    writeFile: jest.fn(async (path: string, data: string) => void disk.files.set(path, data)),
    mv: jest.fn(async (from: string, to: string) => {
      if (disk.failMv) throw coded('EUNSPECIFIED', 'mv failed for unknown reasons');
      if (!disk.files.has(from)) throw coded('EUNSPECIFIED', `Source file at path \`${from}\` does not exist`);
      if (disk.files.has(to)) {
        // Throwing before anything changes keeps both files, so `moveToNew` still finds the target
        // there and answers false.
        if (disk.os === 'ios') throw coded('EUNSPECIFIED', `“${to}” couldn’t be moved because an item with the same name already exists.`);
        disk.files.delete(to);
      }
      disk.files.set(to, disk.files.get(from) ?? '');
      disk.files.delete(from);
    }),
  };
  return { __esModule: true, default: { fs }, disk };
}

// Jest lifts this call above the imports, and lets its factory name an outside function only if
// that name starts with `mock`.
jest.mock('react-native-blob-util', () => mockBlobUtil());
jest.mock('react-native', () => ({
  Platform: {
    // A getter, because the port reads `Platform.OS` at each call: a plain value would stay at
    // what it was when the mock was made.
    get OS() {
      return jest.requireMock<ReturnType<typeof mockBlobUtil>>('react-native-blob-util').disk.os;
    },
  },
}));

const disk = jest.requireMock<ReturnType<typeof mockBlobUtil>>('react-native-blob-util').disk;
const FOLDER = '/storage/emulated/0/Download/Savora';

beforeEach(() => {
  disk.files.clear();
  disk.dirs.clear();
  disk.failMv = false;
});

describe.each(['android', 'ios'] as const)('claiming names on the phone (%s)', (os) => {
  beforeEach(() => {
    disk.os = os;
  });

  it('creates the temporary file with its folder, and refuses a taken one untouched', async () => {
    await expect(files.createNew(`${FOLDER}/.a.mp4.part`)).resolves.toBe(true);
    expect(disk.files.get(`${FOLDER}/.a.mp4.part`)).toBe('');
    disk.files.set(`${FOLDER}/.a.mp4.part`, 'another writer');
    await expect(files.createNew(`${FOLDER}/.a.mp4.part`)).resolves.toBe(false);
    expect(disk.files.get(`${FOLDER}/.a.mp4.part`)).toBe('another writer');
  });

  it('moves onto a free name, and never onto a taken one', async () => {
    disk.dirs.add(FOLDER);
    disk.files.set(`${FOLDER}/.a.part`, 'mine');
    disk.files.set(`${FOLDER}/taken.mp4`, 'theirs');
    // On iOS the mv itself is refused; on Android the refusal comes from `createNew` meeting
    // EEXIST, before an mv that would have deleted the taken file.
    await expect(files.moveToNew(`${FOLDER}/.a.part`, `${FOLDER}/taken.mp4`)).resolves.toBe(false);
    expect(disk.files.get(`${FOLDER}/taken.mp4`)).toBe('theirs');
    await expect(files.moveToNew(`${FOLDER}/.a.part`, `${FOLDER}/free.mp4`)).resolves.toBe(true);
    expect(Object.fromEntries(disk.files)).toEqual({ [`${FOLDER}/taken.mp4`]: 'theirs', [`${FOLDER}/free.mp4`]: 'mine' });
  });

  it('replaces a file, and says so when the one to move has gone (another try took it)', async () => {
    disk.dirs.add(FOLDER);
    disk.files.set(`${FOLDER}/.h.tmp`, 'new');
    disk.files.set(`${FOLDER}/h.json`, 'old');
    await expect(files.replace(`${FOLDER}/.h.tmp`, `${FOLDER}/h.json`)).resolves.toBe(true);
    expect(Object.fromEntries(disk.files)).toEqual({ [`${FOLDER}/h.json`]: 'new' });
    // The first move took the source away, so the check at the start of `replace` answers false
    // before iOS's unlink could remove the good target.
    await expect(files.replace(`${FOLDER}/.h.tmp`, `${FOLDER}/h.json`)).resolves.toBe(false);
    expect(Object.fromEntries(disk.files)).toEqual({ [`${FOLDER}/h.json`]: 'new' });
  });

  it('gives sizes as numbers, though Android\'s stat writes them as strings', async () => {
    await files.writeText('/storage/emulated/0/Download/Savora/.a.mp4.part', '0123456789');
    // A string would make a kept partial file's length never equal a reply's range start.
    await expect(files.size('/storage/emulated/0/Download/Savora/.a.mp4.part')).resolves.toBe(10);
    await expect(files.stat('/storage/emulated/0/Download/Savora/.a.mp4.part')).resolves.toMatchObject({ size: 10 });
  });

  it('writes and reads a text file as UTF-8', async () => {
    await files.writeText(`${FOLDER}/h.json`, '{"a":"é"}');
    await expect(files.readText(`${FOLDER}/h.json`)).resolves.toBe('{"a":"é"}');
  });

  it('leaves nothing of its own under the name when the move fails', async () => {
    disk.dirs.add(FOLDER);
    disk.files.set(`${FOLDER}/.a.part`, 'mine');
    disk.failMv = true;
    // On Android an empty file already holds `free.mp4` when the mv fails; its size of 0 and the
    // source still being there let `moveToNew` unlink it. On iOS no such file is made, and the
    // error is simply passed on.
    await expect(files.moveToNew(`${FOLDER}/.a.part`, `${FOLDER}/free.mp4`)).rejects.toThrow('mv failed');
    expect([...disk.files.keys()]).toEqual([`${FOLDER}/.a.part`]);
  });
});
