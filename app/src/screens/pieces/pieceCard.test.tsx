/*
 * Renders a measured PieceCard and checks its maker link, tools line and picture. The router is
 * mocked, so link targets are read from the DOM and navigation from the calls to `router.push`.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';

import { queryClient } from '@/api/queryClient';
import { useLoggerStore } from '@/stores/loggerStore';
import { waitForLoad } from '@test/storeTesting';
import { UiTestProviders } from '@test/uiTesting';
import { router } from 'expo-router';

import { PieceCard } from './PieceCard';
import { measurePiece } from './pieceRenderSize';
import { FeedMeasurerTestApi } from './feedSync.testing';

jest.mock('expo-router', () => ({
  // The target is kept as an attribute on a span, so a test finds it with closest('[data-href]'),
  // and null means plain text.
  Link: ({ children, href }: { children: ReactNode; href: string }) => <span data-href={href}>{children}</span>,
  router: { push: jest.fn(), back: jest.fn(), navigate: jest.fn() },
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));

beforeAll(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // Returning the promise makes jest hold the tests until the logger store has loaded.
  return waitForLoad(useLoggerStore);
});

function renderCard(overrides: Parameters<typeof FeedMeasurerTestApi.piece>[1]) {
  // The card takes a piece that is already measured, here for a width of 390; the 120 comes back
  // as a part of itemHeight.
  const piece = measurePiece(FeedMeasurerTestApi.piece(12345, { width: 1000, height: 500, ...overrides }), 390, 120);
  render(
    <QueryClientProvider client={queryClient}>
      <UiTestProviders>
        <PieceCard piece={piece} />
      </UiTestProviders>
    </QueryClientProvider>,
  );
  return piece;
}

it('names a maker with an account as a link into the current tab, and lists the tools in their order', () => {
  renderCard({ username: 'alice', tools: ['photoSand', 'colorPalette'] });
  expect(screen.getByText('alice').closest('[data-href]')?.getAttribute('data-href')).toBe('/(home)/@alice');
  expect(screen.getByText('Made with Photo Sand, Color Palette')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
});

// The name is present in both cases, so the link has to depend on creatorId and not on the
// username.
it.each([null, 0])('shows a maker whose account is gone (creatorId %p) as plain text', (creatorId) => {
  renderCard({ username: 'gone', creatorId });
  expect(screen.getByText('gone').closest('[data-href]')).toBeNull();
});

it.each([[[]], [undefined]])('shows no "Made with" line for tools %p', (tools) => {
  renderCard({ tools });
  expect(screen.queryByText(/^Made with/)).toBeNull();
});

it('shows the picture at its fitted size and opens it full screen with the thumbnail size of that size', () => {
  const piece = renderCard({});
  // 1000 × 500 scaled to a width of 390 is 195 high, and the item height adds up to 385. The
  // longest side, 390, then leads to the thumbnail size 512.
  expect(piece.renderSize).toMatchObject({ imageWidth: 390, imageHeight: 195, itemHeight: 58 + 195 + 120 + 12 });
  fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/piece-fullscreen', params: { pieceId: 12345, thumbnailSize: 512 } });
});
