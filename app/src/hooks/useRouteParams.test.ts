/*
 * Checks how raw URL parameters become typed values, and the message of the error for a missing
 * one.
 */
import { MissingRouteParamError, parseRouteParams } from './useRouteParams';

describe('route parameters', () => {
  // `pieceIndex` falls back to 0, number texts become numbers, a repeated parameter gives its
  // first value, and just one leading @ is dropped from a username.
  it.each([
    [{}, { pieceIndex: 0 }],
    [{ pieceIndex: '7', pieceId: '12', thumbnailSize: '512' }, { pieceIndex: 7, pieceId: 12, thumbnailSize: 512 }],
    [{ username: '@alice' }, { pieceIndex: 0, username: 'alice' }],
    [{ username: 'alice' }, { pieceIndex: 0, username: 'alice' }],
    [{ username: '@@alice' }, { pieceIndex: 0, username: '@alice' }],
    [{ tipsPageName: 'undo', pieceIndex: ['3', '4'] }, { pieceIndex: 3, tipsPageName: 'undo' }],
  ])('%j reads as %j', (raw, params) => {
    expect(parseRouteParams(raw)).toEqual(params);
  });

  it('a screen without its parameter says which one is missing', () => {
    expect(new MissingRouteParamError('username').message).toBe('Expected URL param "username" is missing.');
    expect(new MissingRouteParamError('pieceId').message).toBe('Expected URL param "pieceId" is missing.');
  });
});
