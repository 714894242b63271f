/*
 * Checks the rules that decide which result addresses may be downloaded and how ids and names
 * become file names and path segments. The cases are tables of input and expected output, with one
 * https cloud and one loopback cloud as the setting.
 */
import { checkMediaUrl, idForFileName, mediaFileName, pathSegment } from '../media/mediaRules';

const HTTPS_CLOUD = 'https://cloud.example.com';
const LOCAL_CLOUD = 'http://127.0.0.1:8787';

describe('which result addresses are fetched', () => {
  // Plain http passes only in the row where both the cloud and the address are on loopback. The
  // value 7 shows that input which is not a string is refused without throwing.
  test.each([
    ['https anywhere', 'https://cdn.example.com/v.mp4', HTTPS_CLOUD, true],
    ['plain http from the internet', 'http://cdn.example.com/v.mp4', HTTPS_CLOUD, false],
    ['loopback http while the cloud is https', 'http://127.0.0.1:9000/v.mp4', HTTPS_CLOUD, false],
    ['loopback http under the local stand-in', 'http://127.0.0.1:8787/v.mp4', LOCAL_CLOUD, true],
    ['another http host under the local stand-in', 'http://cdn.example.com/v.mp4', LOCAL_CLOUD, false],
    ['a file on the phone', 'file:///data/user/0/app/files/secret.db', HTTPS_CLOUD, false],
    ['a content address', 'content://media/external/video/1', HTTPS_CLOUD, false],
    ['user information', 'https://a:b@cdn.example.com/v.mp4', HTTPS_CLOUD, false],
    ['not an address', 'v.mp4', HTTPS_CLOUD, false],
    ['empty', '', HTTPS_CLOUD, false],
    ['not a text', 7, HTTPS_CLOUD, false],
  ])('%s', (_what, url, cloud, ok) => {
    expect(checkMediaUrl(url, cloud).ok).toBe(ok);
  });

  // Both addresses may be fetched; sameOrigin is what tells the cloud from another host.
  test('the token goes only to the cloud origin', () => {
    expect(checkMediaUrl('https://cloud.example.com/f/v.mp4', HTTPS_CLOUD)).toMatchObject({ ok: true, sameOrigin: true });
    expect(checkMediaUrl('https://cdn.example.com/v.mp4', HTTPS_CLOUD)).toMatchObject({ ok: true, sameOrigin: false });
  });
});

describe('local names of downloaded videos', () => {
  // An existing extension keeps its case. Names of dots alone fall back to the default, but
  // ../../etc/passwd only has its slashes replaced, giving .._.._etc_passwd.mp4.
  test.each([
    ['clip', 'clip.mp4'],
    ['my video.MP4', 'my_video.MP4'],
    [undefined, 'daichuan-video.mp4'],
    ['..', 'daichuan-video.mp4'],
    ['.', 'daichuan-video.mp4'],
    ['../../etc/passwd', '.._.._etc_passwd.mp4'],
    ['daichuan-video-a/b.mp4', 'daichuan-video-a_b.mp4'],
  ])('%s is written as %s', (name, file) => {
    expect(mediaFileName(name)).toBe(file);
  });

  // Stricter than the names above: dots are replaced too, so two dots become two underscores.
  test.each([
    ['a/b', 'a_b'],
    ['..', '__'],
    ['job-1_x', 'job-1_x'],
  ])('the id %s in a file name is %s', (id, out) => {
    expect(idForFileName(id)).toBe(out);
  });

  // Encoding leaves dots unchanged and URL parsing would then drop them as path steps, so such ids
  // give null. Numbers are accepted as text.
  test.each([
    ['a/b', 'a%2Fb'],
    ['.', null],
    ['..', null],
    ['', null],
    [42, '42'],
  ])('the id %s in a path is %s', (id, seg) => {
    expect(pathSegment(id)).toBe(seg);
  });
});
