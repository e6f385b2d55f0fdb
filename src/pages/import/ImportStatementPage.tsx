/*
 * Shows the rows of a picked statement before they are imported, and passes the user's actions on
 * to one `ImportStatementState`. The page creates that state from `pending` and hands it to each
 * card, which asks it for its own part of the rows. Taps on a category chip, on "显示更多" or on the
 * bottom buttons call methods of the state; the components here keep no data of their own. The
 * category dialog is opened and closed by the state's `choosing` row.
 */
import {
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import { useServices } from '../../appServices';
import type { PendingImport, StatementPart, StatementRow } from '../../database/transactionStore';
import { signedMoneyText } from '../../format/money';
import { INCOME } from '../../models/transactionModel';
import { BackBarPage } from '../../ui/BackBarPage';
import { useScreen } from '../../ui/screenState';
import { colors, radius, textSize } from '../../ui/tokens';
import { ImportStatementState, headingText, summaryText } from './importStatementState';

export const IMPORT_TITLE = '导入账单';

/**
 * Without `onCategory` the row has no category chip, which is how skipped rows are shown. The date
 * is cut by position, so it must be laid out like "2026-12-05 08:30:00": characters 0 to 9 give
 * "2026-12-05" and 11 to 15 give "08:30". A text of ten characters simply leaves the time blank.
 */
function RowItem({ row, onCategory }: { row: StatementRow; onCategory?: (row: StatementRow) => void }) {
  // Any type other than `INCOME` takes the expense colour. The amount is held in cents and divided
  // only for display: 1250 becomes 12.5.
  const income = row.type === INCOME;
  return (
    <ListItem divider sx={{ gap: 1, alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {row.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: textSize.caption, color: colors.textSecondary }}>
          {row.date.slice(0, 10)} {row.date.slice(11, 16)}
          {row.note ? ` · ${row.note}` : ''}
        </Typography>
      </Box>
      {onCategory && (
        <Chip
          size="small"
          label={row.category}
          onClick={() => onCategory(row)}
          aria-label={`${row.title}：分类 ${row.category}`}
        />
      )}
      <Typography sx={{ color: income ? colors.income : colors.expense, whiteSpace: 'nowrap' }}>
        {signedMoneyText(row.cents / 100, income)}
      </Typography>
    </ListItem>
  );
}

/**
 * The heading gives the part's full count, while the list may hold fewer rows: with 50 of 120 read
 * it says 120 and offers "显示更多", which goes away once both numbers match. Rows are keyed by
 * `line`, so that must be unique within a part.
 */
function PartCard({
  state,
  part,
  title,
  onCategory,
}: {
  state: ImportStatementState;
  part: StatementPart;
  title: string;
  onCategory?: (row: StatementRow) => void;
}) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, even when a part goes from empty to filled.
  const headingId = useId();
  const { rows, count } = state.part(part);
  if (count === 0) return null;
  return (
    <Card component="section" aria-labelledby={headingId} sx={{ borderRadius: radius.lg }} elevation={1}>
      <Typography
        id={headingId}
        component="h2"
        sx={{ px: 2, pt: 1.5, fontSize: textSize.label, fontWeight: 600, color: colors.textSecondary }}
      >
        {title}（{count} 笔）
      </Typography>
      <List dense disablePadding>
        {rows.map((row) => (
          <RowItem key={row.line} row={row} onCategory={onCategory} />
        ))}
      </List>
      {rows.length < count && (
        <Button fullWidth onClick={() => void state.more(part)}>
          显示更多
        </Button>
      )}
    </Card>
  );
}

/** The preview of a picked statement: its figures, the entries to import, the skipped rows by reason. */
export function ImportStatementPage({ pending }: { pending: PendingImport }) {
  const services = useServices();
  const { navigator } = services;
  // `close` comes after the spread, so it wins over a service of the same name.
  const state = useScreen(
    () => new ImportStatementState(pending, { ...services, close: () => navigator.pop() }),
  );
  const choiceTitleId = useId();
  // Each skip reason serves as React key, part name and title of its card, so a reason must appear
  // once in `skips`. With `toImport` at 0 the import button is disabled.
  const preview = state.preview;
  // Null means the dialog is closed, so its title and chips must cope with having no row. An empty
  // counterparty falls back to the row's title in the dialog heading.
  const choosing = state.choosing;

  return (
    <BackBarPage
      label={IMPORT_TITLE}
      background={colors.surfaceMuted}
      onBack={() => state.cancel()}
      bar={
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 600 }}>
          {IMPORT_TITLE}
        </Typography>
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{headingText(preview)}</Typography>
          <Typography sx={{ mt: 0.5, fontSize: textSize.label, color: colors.textSecondary }}>
            {summaryText(preview)}
          </Typography>
        </Box>
        <PartCard state={state} part="import" title="将导入" onCategory={(row) => state.startChoosing(row)} />
        {preview.skips.map(({ reason }) => (
          <PartCard key={reason} state={state} part={reason} title={`跳过：${reason}`} />
        ))}
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          bgcolor: colors.surface,
          borderTop: `1px solid ${colors.border}`,
        }}
      >
        <Button fullWidth variant="outlined" onClick={() => state.cancel()} disabled={state.busy}>
          取消
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void state.importAll()}
          disabled={state.busy || preview.toImport === 0}
        >
          导入
        </Button>
      </Box>

      <Dialog open={choosing !== null} onClose={() => state.cancelChoosing()} aria-labelledby={choiceTitleId}>
        <DialogTitle id={choiceTitleId}>
          {choosing ? `“${choosing.counterparty || choosing.title}”全部改为…` : ''}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {choosing &&
            state
              .categoriesFor(choosing.type)
              .map((category) => (
                <Chip
                  key={category}
                  label={category}
                  color={category === choosing.category ? 'primary' : 'default'}
                  onClick={() => void state.choose(category)}
                />
              ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.cancelChoosing()}>取消</Button>
        </DialogActions>
      </Dialog>
    </BackBarPage>
  );
}
