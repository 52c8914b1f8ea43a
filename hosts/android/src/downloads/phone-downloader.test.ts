/*
 * Runs the phone downloader with the native download library, the file viewer and Notifee replaced
 * by fakes. Each native task the downloader creates is recorded with its options and handlers, and
 * a test then calls those handlers itself to play the course of a download. The outcome is read
 * from three places: the promise download returns, the values passed to onProgress, and the
 * notifications Notifee was asked to display. The records are emptied before each test, so the
 * first entry always belongs to the running one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadTaskRefusedError } from '../../../../src/platform/background-downloader.js';
import { downloadNotificationConfig } from '../../../../src/screen/download-notifications.js';
import { downloadTask } from '../../../../src/screen/file-downloads.js';
import { notifee } from '../test-fakes/notifee.js';

/**
 * Every handler is optional because an entry starts with none; calling one the downloader never
 * registered throws and fails the test.
 */
type Handlers = { begin?: (p: unknown) => void; progress?: (p: unknown) => void; done?: (p: unknown) => void; error?: (p: unknown) => void };

// The downloader's task, driven by the test as the native side would drive it.
const library = vi.hoisted(() => ({
  created: [] as { options: Record<string, unknown>; handlers: Handlers; started: boolean }[],
  opened: [] as string[],
  openFails: false,
}));

vi.mock('@notifee/react-native', async () => (await import('../test-fakes/notifee.js')).notifeeModule);
vi.mock('react-native-file-viewer-turbo', () => ({
  open: async (path: string) => {
    // Stands for a phone where nothing can open the file; the path is then not recorded as opened.
    if (library.openFails) throw new Error('no application for this file');
    library.opened.push(path);
  },
}));
vi.mock('@kesha-antonov/react-native-background-downloader', () => ({
  directories: { documents: '/data/app/files' },
  setConfig: () => undefined,
  completeHandler: async () => undefined,
  createDownloadTask: (options: Record<string, unknown>) => {
    const entry = { options, handlers: {} as Handlers, started: false };
    library.created.push(entry);
    // Each setter stores its handler and returns the same task through the comma expression, so
    // registrations can be chained. start only sets a flag: nothing moves until a test calls a
    // handler.
    const task = {
      begin: (h: Handlers['begin']) => ((entry.handlers.begin = h), task),
      progress: (h: Handlers['progress']) => ((entry.handlers.progress = h), task),
      done: (h: Handlers['done']) => ((entry.handlers.done = h), task),
      error: (h: Handlers['error']) => ((entry.handlers.error = h), task),
      start: () => void (entry.started = true),
    };
    return task;
  },
}));

const { PhoneDownloader } = await import('./phone-downloader.js');
const { NotificationIds } = await import('../notifications/notification-ids.js');

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so notifications displayed asynchronously are recorded before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function downloader() {
  const log = vi.fn();
  // The fixed task id makes paths predictable, as in /data/app/files/task-1/report.pdf.
  const subject = new PhoneDownloader({ ids: new NotificationIds(() => 0), log, newTaskId: () => 'task-1' });
  subject.configureNotification(downloadNotificationConfig);
  return { subject, log };
}

const shown = () => notifee.displayNotification.mock.calls.map(([n]) => n as { id: string; title: string; body: string; data: Record<string, string>; android: Record<string, unknown> });

beforeEach(() => {
  library.created.length = 0;
  library.opened.length = 0;
  library.openFails = false;
  // mockClear forgets the recorded calls but keeps the fake's behaviour.
  notifee.displayNotification.mockClear();
});

describe('the phone downloader', () => {
  it('downloads into a directory of its own with the headers and turns progress into the download notifications', async () => {
    const { subject } = downloader();
    const task = subject.createTask(downloadTask('https://home.example/files/report.pdf?crypted=T', 'report.pdf'));
    const progress: number[] = [];
    // Not awaited here: the promise settles only once a handler below reports the end, so awaiting
    // it now would hang.
    const result = subject.download(task, { onProgress: (p) => progress.push(p) });
    // Read straight after the call, so download has to create and start the native task
    // synchronously, before waiting on anything.
    const [native] = library.created;
    expect(native!.options).toMatchObject({
      id: 'task-1',
      url: 'https://home.example/files/report.pdf?crypted=T',
      destination: '/data/app/files/task-1/report.pdf',
      headers: { 'x-qb-app': '1' },
    });
    expect(native!.started).toBe(true);
    native!.handlers.begin!({ expectedBytes: 200, headers: {} });
    native!.handlers.progress!({ bytesDownloaded: 100, bytesTotal: 200 });
    native!.handlers.done!({ location: '/data/app/files/task-1/report.pdf', bytesDownloaded: 200, bytesTotal: 200 });
    await expect(result).resolves.toEqual({ status: 'complete' });
    await flush();
    // 100 of 200 bytes gives 0.5 and completion gives 1. The 0% notification has no matching
    // progress value.
    expect(progress).toEqual([0.5, 1]);
    const notifications = shown();
    // The finished notification carries no progress entry, unlike the two before it.
    expect(notifications.map((n) => [n.title, n.body, n.android.progress])).toEqual([
      ['Download report.pdf', 'File: report.pdf - 0%', { max: 100, current: 0 }],
      ['Download report.pdf', 'File: report.pdf - 50%', { max: 100, current: 50 }],
      ['Download report.pdf', 'Download complete', undefined],
    ]);
    // One notification, updated in place; a press on the finished one opens the file.
    expect(new Set(notifications.map((n) => n.id)).size).toBe(1);
    // Only the finished notification carries the path; while the download runs there is no
    // complete file to open.
    expect(notifications[2]!.data).toEqual({ source: 'download', path: '/data/app/files/task-1/report.pdf' });
    expect(notifications[1]!.data).toEqual({ source: 'download' });
  });

  // Both errors resolve the promise with a status instead of rejecting it. The code changes that
  // status, while the notification text stays the same.
  it.each([
    [404, 'notFound'],
    [500, 'failed'],
  ])('reports an error %i as %s with the error text', async (errorCode, status) => {
    const { subject } = downloader();
    const result = subject.download(subject.createTask(downloadTask('https://home.example/a.zip', 'a.zip')), { onProgress: () => undefined });
    library.created[0]!.handlers.error!({ error: 'HTTP error', errorCode });
    await expect(result).resolves.toEqual({ status });
    await flush();
    // begin was never called, so the failure is the single notification shown.
    expect(shown().map((n) => n.body)).toEqual(['Download failed']);
  });

  // The name becomes the last part of the destination path, so separators, the parent directory
  // and control characters are refused. createTask throws at once, before any native task exists.
  it.each(['../escape', 'a/b', '..', 'bad\u0007name'])('refuses the file name %j', (name) => {
    const { subject } = downloader();
    // The name is set after the spread, so it reaches createTask exactly as written.
    expect(() => subject.createTask({ ...downloadTask('https://home.example/x', undefined), filename: name })).toThrow(DownloadTaskRefusedError);
  });

  it('names a file the page suggests no name for with a random number below 2^32, without extension', () => {
    const { subject } = downloader();
    // The first URL ends in a usable file name, which shows that the name is not taken from the
    // address.
    const names = ['https://home.example/docs/My%20File.pdf', 'https://home.example/'].map(
      (url) => subject.createTask(downloadTask(url, undefined)).filename,
    );
    for (const name of names) {
      expect(name).toMatch(/^\d+$/);
      expect(Number(name)).toBeLessThan(2 ** 32);
    }
    // Two equal draws would fail this, which is very unlikely across a range of about 4.3 billion.
    expect(new Set(names).size).toBe(2);
  });

  it('opens the file with the viewer and answers false when nothing opens it', async () => {
    const { subject, log } = downloader();
    const task = subject.createTask(downloadTask('https://home.example/a.pdf', 'a.pdf'));
    // Nothing was downloaded first: the path comes from the task alone, and the fake viewer does
    // not look for the file.
    await expect(subject.openFile(task)).resolves.toBe(true);
    expect(library.opened).toEqual(['/data/app/files/task-1/a.pdf']);
    library.openFails = true;
    // A viewer failure becomes false rather than a rejection, and its message reaches the log.
    await expect(subject.openFile(task)).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no application for this file'));
  });
});
