// A file a page offers, from the web view's download listener to the background downloader's
// native task, the download notifications Notifee shows and the file viewer that opens the file.
import notifee from '@notifee/react-native';
import { act } from '@testing-library/react-native/pure';
import { documentsDirectory, downloaderEvents, downloaderNative, fileViewerNative } from '../native/device-native';
import { pressInForeground, shown } from './notifee';
import { home } from './home-site';
import { launch, type Phone } from './phone';

/**
 * One launched app serves all the tests below, so the mocks' call records and the list of shown
 * notifications carry over from one test to the next. That is why a test either clears a mock
 * before reading its first call or slices the list from a remembered length.
 */
let phone: Phone;

beforeAll(async () => {
  // Must be set before launch, because the app asks Notifee for its initial notification while
  // starting; null means no tap on a notification started this run.
  (notifee.getInitialNotification as jest.Mock).mockResolvedValue(null);
  phone = await launch();
});

describe('a download the page offers', () => {
  it('is fetched with the access token and x-qb-app into the private files, shown as "Download {filename}", and opened', async () => {
    phone.webView.offerDownload({ url: `${home}files/report.zip`, contentDisposition: 'attachment; filename="report.zip"', mimeType: 'application/zip', contentLength: 2048 });
    await phone.settle();

    // The view got no systemDownload command, and with the single downloader call below this shows
    // the file is fetched once and by one route.
    expect(phone.webView.calls.filter((call) => call.kind === 'systemDownload')).toEqual([]);
    expect(downloaderNative.download).toHaveBeenCalledTimes(1);
    const [task] = downloaderNative.download.mock.calls[0]!;
    // The offered address has no query, so the token starts one with "?". The pattern is anchored
    // at both ends: nothing may follow the 64 characters.
    expect(task.url).toMatch(/^http:\/\/home\.localhost:4100\/files\/report\.zip\?crypted=[A-Za-z0-9+/=]{64}$/);
    // The whole object is compared, so any further x-qb header of the kind page loads carry would
    // fail here.
    expect(task.headers).toEqual({ 'x-qb-app': '1' });
    expect(task.destination.startsWith(`${documentsDirectory}/`)).toBe(true);
    expect(task.destination.endsWith('/report.zip')).toBe(true);

    const before = shown().length;
    // The native events are played in the order of a real transfer: the size, half of it (1024 of
    // 2048), then the end. They carry the id of the task the app handed over, and act flushes
    // React's updates before the next event arrives.
    act(() => downloaderEvents.begin(task.id, 2048, { 'Content-Type': 'application/zip' }));
    act(() => downloaderEvents.progress(task.id, 1024, 2048));
    act(() => downloaderEvents.complete(task.id, task.destination, 2048));
    await phone.settle();

    const notifications = shown().slice(before);
    // Order and further progress notifications are left open here; the check after it pins the
    // last one to the completed state.
    expect(notifications.map(({ title, body }) => ({ title, body }))).toEqual(
      expect.arrayContaining([
        { title: 'Download report.zip', body: expect.stringMatching(/^File: report\.zip - /) },
        { title: 'Download report.zip', body: 'Download complete' },
      ]),
    );
    expect(notifications.at(-1)?.body).toBe('Download complete');
    // Their own small icon: without one Notifee falls back to the colour launcher icon.
    expect(notifications.map((notification) => notification.android?.smallIcon)).toEqual(notifications.map(() => 'download_icon'));
    expect(downloaderNative.completeHandler).toHaveBeenCalledWith(task.id);
    expect(fileViewerNative.open).toHaveBeenCalledWith(task.destination, expect.objectContaining({ mimeType: 'application/zip' }));

    // A press on the finished download's notification opens the file again.
    fileViewerNative.open.mockClear();
    // The viewer's record was just emptied, so the expectation below can be met by this press
    // alone and not by the opening that followed the download.
    await pressInForeground(notifications.at(-1)!);
    await phone.settle();
    expect(fileViewerNative.open).toHaveBeenCalledWith(task.destination, expect.objectContaining({ mimeType: 'application/zip' }));
  });

  it('a failed download is shown as failed and nothing is opened', async () => {
    // Without this, calls[0] below would still be the report.zip task of the test above, and the
    // failure would be raised for the wrong id.
    downloaderNative.download.mockClear();
    fileViewerNative.open.mockClear();
    phone.webView.offerDownload({ url: `${home}files/missing.pdf`, contentDisposition: 'attachment; filename="missing.pdf"', mimeType: 'application/pdf' });
    await phone.settle();
    const [task] = downloaderNative.download.mock.calls[0]!;
    const before = shown().length;
    act(() => downloaderEvents.failed(task.id, 'Not Found', 404));
    await phone.settle();
    // An exact list: the failure adds one notification, and neither the reason "Not Found" nor the
    // status 404 appears in its text.
    expect(shown().slice(before).map(({ title, body }) => ({ title, body }))).toEqual([{ title: 'Download missing.pdf', body: 'Download failed' }]);
    expect(fileViewerNative.open).not.toHaveBeenCalled();
  });

  // Android's viewer takes the type from the name's extension unless it is given one.
  it.each([
    ['a photo named by its URL', `${home}media/team.jpg`, undefined, 'image/jpeg', 'team.jpg'],
    ['a document with no name at all', `${home}export?id=5`, undefined, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document; charset=binary', /^\d+\.docx$/],
    ['a file whose suggested name has no extension', `${home}export?id=6`, 'attachment; filename="minutes"', 'application/pdf', 'minutes.pdf'],
  ])('%s is saved under a name with its type\'s extension and opened as the server\'s type', async (_case, url, contentDisposition, type, name) => {
    downloaderNative.download.mockClear();
    fileViewerNative.open.mockClear();
    // The key is left out altogether, not passed as undefined, when the case has no content
    // disposition.
    phone.webView.offerDownload({ url, mimeType: type, ...(contentDisposition === undefined ? {} : { contentDisposition }) });
    await phone.settle();
    const [task] = downloaderNative.download.mock.calls[0]!;
    // The last path segment is the saved name. A string has to be contained in it, while the
    // pattern demands digits and ".docx" for the nameless export?id=5.
    expect(task.destination.split('/').at(-1)).toMatch(name);
    act(() => downloaderEvents.begin(task.id, 10, { 'content-type': type }));
    act(() => downloaderEvents.complete(task.id, task.destination, 10));
    await phone.settle();
    // Parameters after the semicolon are dropped: "…wordprocessingml.document; charset=binary"
    // reaches the viewer as "…wordprocessingml.document".
    expect(fileViewerNative.open).toHaveBeenCalledWith(task.destination, { mimeType: type.split(';')[0] });
  });
});
