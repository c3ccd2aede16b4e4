import { MATROSKA, MP4, MPEG_TS, QTFF, WEBM, type InputFormat } from 'mediabunny';

/**
 * The containers that can hold video. Audio-only formats are left out, which keeps their demuxers
 * out of the worker's bundle (a smaller bundle starts sooner); a file in one of them is "not a
 * video" to the decoder and goes to the browser's player, which finds no picture in it.
 */
export const VIDEO_FORMATS: InputFormat[] = [MP4, QTFF, MATROSKA, WEBM, MPEG_TS];
