/*
 * Shows the latest few changes of one record under its form and opens the full history, fixed to
 * that record, on request. The changes are read first and the people only when there are changes
 * whose authors need naming. The cards get no `onRestore`, so restoring is done from the full
 * screen.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import { log } from '../core/log.ts';
import { useNavigation } from '../shell/navigation.tsx';
import { useMounted } from '../ui/mounted.ts';
import { ChangeCard } from './ChangeCard.tsx';
import { recordText } from './describe.ts';
import { HistoryScreen } from './HistoryScreen.tsx';
import { readHistory, readPeople } from './queries.ts';
import type { HistoryRow, PersonRow } from './records.ts';

/**
 * Passed as the limit of the read, so no more rows are fetched than are shown.
 */
const SHOWN = 3;

/**
 * A record's own latest changes at the foot of its form, and the way to all of them. Shows nothing to those
 * who may not read the history (the database gives them none) and for a record without changes.
 */
export function RecordHistory({
  serial,
  tabla,
  registro,
}: {
  serial: string;
  tabla: string;
  registro: string;
}) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const [rows, setRows] = useState<HistoryRow[]>([]);
  const [people, setPeople] = useState<PersonRow[]>([]);

  useEffect(() => {
    readHistory(serial, { tabla, registro }, 0, SHOWN).then(
      async (read) => {
        // The form may have been closed while the read was under way; then neither the rows nor
        // the people are of use.
        if (!isMounted()) return;
        setRows(read);
        if (read.length > 0) {
          const named = await readPeople(serial);
          if (isMounted()) setPeople(named);
        }
      },
      (error) => log('Error al cargar el historial: ', error),
    );
  }, [serial, tabla, registro, isMounted]);

  // Also holds while the read is under way and after it fails, so the section appears only once
  // there is something in it. The button below relies on this: it takes its title from rows[0].
  if (rows.length === 0) return null;
  return (
    <Box component="section" aria-label="Historial del registro" sx={{ display: 'grid', gap: 1 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Historial</Typography>
      <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }}>
        {rows.map((row) => (
          <ChangeCard key={row.id} row={row} people={people} showRecord={false} />
        ))}
      </Stack>
      <Button
        variant="outlined"
        startIcon={<HistoryIcon />}
        onClick={() =>
          void navigation.push(
            <HistoryScreen serial={serial} tabla={tabla} registro={registro} title={recordText(rows[0])} />,
          )
        }
      >
        Ver todo el historial
      </Button>
    </Box>
  );
}
