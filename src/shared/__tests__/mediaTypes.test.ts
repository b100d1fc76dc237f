import {
  FileMediaType,
  convertMediaTypeToMimeType,
  getMediaTypeFromMimeType,
  getMediaTypeFromUrl,
} from '../mediaTypes';

describe('media-type catalogue', () => {
  it.each([
    [FileMediaType.AUDIO_M4A, 'audio/x-m4a'],
    [FileMediaType.AUDIO_MPEG, 'audio/mpeg'],
    [FileMediaType.AUDIO_FLAC, 'audio/x-flac'],
    [FileMediaType.AUDIO_OPUS, 'audio/opus'],
    [FileMediaType.AUDIO_OGG, 'audio/ogg'],
    [FileMediaType.VIDEO_MPEG, 'video/mpeg'],
    [FileMediaType.VIDEO_MP4, 'video/mp4'],
  ])('code %d is %s both ways', (code, mime) => {
    expect(convertMediaTypeToMimeType(code)).toBe(mime);
    expect(getMediaTypeFromMimeType(mime.toUpperCase())).toBe(code);
  });

  it.each([5, 31, -1, 1.5])('code %p is refused', (code) => {
    expect(() => convertMediaTypeToMimeType(code)).toThrow(`Unsupported media-type: "${code}"`);
  });

  it('knows no other MIME text', () => {
    expect(getMediaTypeFromMimeType('audio/wav')).toBeNull();
    expect(getMediaTypeFromMimeType('constructor')).toBeNull();
  });

  it.each([
    ['https://h/a.mp3', 'audio/mpeg'],
    ['https://h/a.MP3', 'audio/mpeg'],
    ['a.b.flac', 'audio/x-flac'],
    ['x.ogg', 'audio/ogg'],
    ['x.opus', 'audio/opus'],
    ['x.m4a', null],
    ['x.mp4', null],
    ['noextension', null],
    ['x.toString', null],
  ])('%s is guessed as %p', (address, mime) => {
    expect(getMediaTypeFromUrl(address)).toBe(mime);
  });
});
