import { Stack } from 'expo-router';
import { createContext, useContext } from 'react';

import { stackScreenOptions } from './stackScreenOptions';
import { screenLayout } from './ScreenLayout';

export type TabGroup = '(home)' | '(search)' | '(activity)' | '(user)';

const TabGroupContext = createContext<TabGroup>('(home)');

/**
 * The tab group that the current screen belongs to, for links that must open inside the same tab
 * ("/(activity)/@alice"). The router's segments are the same for all four groups, so the layout says it.
 */
export function useTabGroup(): TabGroup {
  return useContext(TabGroupContext);
}

function tabGroupOf(segment: string | undefined): TabGroup {
  const match = /\((home|search|activity|user)\)/.exec(segment ?? '');
  return match ? (`(${match[1]})` as TabGroup) : '(home)';
}

const modal = { presentation: 'modal' } as const;

/** Each user's page is a page of its own in the stack, never one page whose user changes. */
function userPageId(_name: string, params: Record<string, unknown>): string | undefined {
  const username = params.username;
  return typeof username === 'string' ? username : undefined;
}

/**
 * The stack in which each of the four tab groups keeps its pages. Routes that it does not name
 * (latest, popular, auto-archived, the piece screen) take the stack's defaults.
 */
export function TabStackLayout({ segment }: { segment?: string }) {
  return (
    <TabGroupContext.Provider value={tabGroupOf(segment)}>
      <Stack screenOptions={stackScreenOptions} screenLayout={screenLayout}>
        <Stack.Screen name="index" />
        <Stack.Screen name="search/index" />
        <Stack.Screen name="activity" />
        <Stack.Screen name="[username]" dangerouslySingular={userPageId} />
        <Stack.Screen name="piece/[pieceId]/likes" />
        <Stack.Screen name="piece/[pieceId]/edit" options={modal} />
        <Stack.Screen name="piece/[pieceId]/report" options={modal} />
      </Stack>
    </TabGroupContext.Provider>
  );
}
