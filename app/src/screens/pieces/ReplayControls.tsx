/*
 * Draws the buttons, speeds and progress bar of a replay whose whole state lives in the `replay`
 * object passed in; nothing is stored here. Presses call that object's methods, and its changed
 * fields come back as props. Different fields drive different parts: `busy` swaps Replay for Stop,
 * `phase` locks the speeds and sharing during a recording, and `showsCanvas` brings up the bar.
 */
import { REPLAY_SPEEDS, type ReplaySpeed } from '@/engine/replayPlayer';
import { Box, Button, Pressable, Text, theme } from '@/ui';

import type { PieceReplay } from './usePieceReplay';

/** The bar's height, in points. */
const PROGRESS_HEIGHT = 4;

/**
 * One choice of speed. The chosen one is white on blue in both themes, so `dark` changes only the
 * text of the others.
 */
function SpeedButton({ speed, replay, dark }: { speed: ReplaySpeed; replay: PieceReplay; dark: boolean }) {
  const chosen = replay.speed === speed;
  // The speed is fixed for the length of a recording; in other phases, playing included, it can be
  // changed.
  const disabled = replay.phase === 'recording';
  const idleColour = dark ? theme.colors.white : theme.colors.grey700;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Speed ${speed}×`}
      aria-pressed={chosen}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => replay.setSpeed(speed)}
      minWidth={44}
      height={36}
      paddingHorizontal="2"
      alignItems="center"
      justifyContent="center"
      borderRadius="16"
      backgroundColor={chosen ? 'blue' : undefined}
      opacity={disabled ? 0.5 : 1}
    >
      <Text bold fontSize={15} style={{ color: chosen ? theme.colors.white : idleColour }}>
        {`${speed}×`}
      </Text>
    </Pressable>
  );
}

/**
 * A piece's replay controls, below the picture or over the fullscreen view (`dark`): Replay (Stop while it plays),
 * the speed, Share replay, and while a replay is shown, its progress.
 */
export function ReplayControls({ replay, dark = false }: { replay: PieceReplay; dark?: boolean }) {
  // A replay that isn't available leaves no empty bar behind. Below, `percent` is used as it
  // comes, on a scale of 0 to 100: 40 is announced as 40 and fills 40% of the track.
  if (!replay.available) return null;
  // Undefined in the light theme, which leaves the text button its own colour.
  const secondary = dark ? theme.colors.white : undefined;
  return (
    <Box gap="2" paddingHorizontal="4" paddingVertical="2" testID="replay-controls">
      <Box flexDirection="row" alignItems="center" flexWrap="wrap" gap="2">
        {replay.busy ? (
          <Button size="small" variant="secondary" label="Stop" onPress={replay.stop} />
        ) : (
          <Button size="small" label="Replay" onPress={replay.play} />
        )}
        <Box flexDirection="row" role="group" aria-label="Replay speed">
          {REPLAY_SPEEDS.map((speed) => (
            <SpeedButton key={speed} speed={speed} replay={replay} dark={dark} />
          ))}
        </Box>
        <Button
          size="small"
          variant="text"
          label={replay.phase === 'recording' ? 'Recording replay…' : 'Share replay'}
          textColor={secondary}
          disabled={replay.phase === 'recording'}
          showActivity={replay.phase === 'recording'}
          onPress={replay.shareReplay}
        />
      </Box>
      {replay.showsCanvas && (
        <Box
          role="progressbar"
          aria-label="Replay progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={replay.percent}
          height={PROGRESS_HEIGHT}
          borderRadius="2"
          backgroundColor={dark ? 'grey700' : 'grey100'}
          overflow="hidden"
        >
          <Box height={PROGRESS_HEIGHT} backgroundColor="blue" style={{ width: `${replay.percent}%` }} />
        </Box>
      )}
    </Box>
  );
}
