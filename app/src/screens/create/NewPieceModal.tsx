import type { PieceScale } from '@velmora/shared';
import { useState } from 'react';

import { useSandboxStateStore } from '@/stores/sandboxStateStore';
import { Box, Button, Header, IconButton } from '@/ui';

import { RadioGroup } from './RadioButton';
import { RoutelessModal } from './RoutelessModal';
import { goBackOr } from '@/hooks/goBackOr';

/** The grain sizes a piece can have, coarsest first. */
export const grainSizes: readonly { label: string; helperText: string; scale: PieceScale }[] = [
  { label: 'Coarse Sand', helperText: 'Quickest but least detailed.', scale: 0.5 },
  { label: 'Standard Sand', helperText: 'Standard sand grain size.', scale: 1 },
  { label: 'Fine Sand', helperText: 'Most detailed but also slowest.', scale: 1.5 },
];
const grainSizeOptions = grainSizes.map(({ label, helperText, scale }) => ({ label, helperText, value: scale }));

/** The choice of grain size that starts a piece. */
export function NewPieceModal({ visible }: { visible: boolean }) {
  const close = () => goBackOr('/');
  return (
    <RoutelessModal visible={visible} label="New Piece" onClose={close}>
      {/* The modal drops its content once it has faded out, so each showing builds the choice anew, at Standard Sand. */}
      <NewPieceChoice onClose={close} />
    </RoutelessModal>
  );
}

function NewPieceChoice({ onClose }: { onClose(): void }) {
  const [selected, setSelected] = useState<PieceScale>(1);
  return (
    <Box>
      <Header title="New Piece" backgroundColor="transparent" paddingHorizontal="0" leftComponent={<IconButton name="close" onPress={onClose} />} />
      <Box paddingVertical="2">
        <RadioGroup label="Grain size" options={grainSizeOptions} value={selected} onChange={setSelected} />
      </Box>
      <Box alignItems="center" paddingTop="2">
        <Button label="Start" onPress={() => useSandboxStateStore.getState().updateSandboxState({ scale: selected })} />
      </Box>
    </Box>
  );
}
