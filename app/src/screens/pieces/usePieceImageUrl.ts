import { originalPicturePath, thumbnailPath } from '@velmora/shared';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PixelRatio } from 'react-native';

import { pictureAccessOf } from '@/api/pictureAccess';
import { appConfig } from '@/appConfig';

/** Retries of a failed image load. */
export const IMAGE_RETRY_LIMIT = 4;
/** Wait before each retry. */
export const IMAGE_RETRY_DELAY_MS = 1000;

/** Read once when the app starts. */
const pixelRatio = PixelRatio.get();

/** The first configured thumbnail size, in list order, that is at least `size`; none when no entry is large enough. */
export function getThumbnailSize(size: number, supported: readonly number[] = appConfig.supportedThumbnailSizes): number | undefined {
  return supported.find((entry) => entry >= size);
}

/**
 * Address of a piece's picture: the thumbnail that covers `size` layout units at the given pixel ratio, or the
 * full-size picture without a size or when no thumbnail is large enough. A piece archived by the service carries
 * the signed access that its maker and admins were given.
 */
export function getPieceImageUrl(pieceId: number, size?: number, ratio: number = pixelRatio, cdnUrl: string = appConfig.cdnUrl): string {
  const thumbnailSize = size === undefined ? undefined : getThumbnailSize(size * ratio);
  const path = thumbnailSize === undefined ? originalPicturePath(pieceId) : thumbnailPath(pieceId, thumbnailSize);
  const access = pictureAccessOf(pieceId);
  return cdnUrl.replace(/\/+$/, '') + path + (access ? `?access=${encodeURIComponent(access)}` : '');
}

/** The address with the query parameter "t" set to `time`, replacing any earlier "t". */
export function withRetryTime(url: string, time: number): string {
  const parsed = new URL(url);
  parsed.searchParams.set('t', String(time));
  return parsed.toString();
}

export interface PieceImageUrl {
  url: string;
  /** Schedules a retry with a fresh address; answers whether it did (false once the retries are used up). */
  onLoadError: () => boolean;
}

/**
 * The address of a piece's picture for an image view, shown at `size` layout units (the longest side), or the
 * full-size picture without a size. A failed load is retried up to 4 times, 1 s apart, each time with a new "t"
 * so that no cache answers.
 */
export function usePieceImageUrl(pieceId: number, size?: number): PieceImageUrl {
  const baseUrl = useMemo(() => getPieceImageUrl(pieceId, size), [pieceId, size]);
  const [retry, setRetry] = useState<{ baseUrl: string; count: number; url?: string }>({ baseUrl, count: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A new piece or size starts over: no retries counted, no retry address.
  const current = retry.baseUrl === baseUrl ? retry : { baseUrl, count: 0 };
  if (current !== retry) setRetry(current);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    },
    [baseUrl],
  );

  const count = current.count;
  const onLoadError = useCallback(() => {
    if (count >= IMAGE_RETRY_LIMIT) return false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setRetry((state) =>
        state.baseUrl === baseUrl ? { baseUrl, count: state.count + 1, url: withRetryTime(baseUrl, Date.now()) } : state,
      );
    }, IMAGE_RETRY_DELAY_MS);
    return true;
  }, [baseUrl, count]);

  return { url: current.url ?? baseUrl, onLoadError };
}
