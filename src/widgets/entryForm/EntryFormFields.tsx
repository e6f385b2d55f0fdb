import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import NoteIcon from '@mui/icons-material/Note';
import TitleIcon from '@mui/icons-material/Title';
import {
  Box,
  ButtonBase,
  Card,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import { memo, useId, type ReactNode } from 'react';
import { EXPENSE, INCOME } from '../../models/transactionModel';
import { useFieldText } from '../../ui/fieldText';
import { colors, iconSize, radius, textSize } from '../../ui/tokens';
import { prefetchDatePicker } from './DatePickerHost';

/** What the fields read of a form's state and tell it. */
export interface EntryFormModel {
  readonly _selectedType: string;
  readonly _selectedCategory: string;
  readonly _titleInput: string;
  readonly _amountInput: string;
  readonly _noteInput: string;
  readonly titleError: string | null;
  readonly amountError: string | null;
  /** The categories offered for the selected type, in order. */
  readonly categories: readonly string[];
  selectType(type: typeof EXPENSE | typeof INCOME): void;
  selectCategory(category: string): void;
  setTitle(text: string): void;
  setAmount(text: string): void;
  setNote(text: string): void;
  _selectDate(): Promise<void>;
}

const TYPE_LOOK = {
  [EXPENSE]: { bg: colors.expenseSoft, border: colors.expenseBorder, fg: colors.expenseStrong },
  [INCOME]: { bg: colors.incomeSoft, border: colors.incomeBorder, fg: colors.incomeStrong },
  off: { bg: colors.surfaceMuted, border: colors.border, fg: colors.textSecondary },
} as const;

function TypeBox({
  type,
  selected,
  onSelect,
}: {
  type: typeof EXPENSE | typeof INCOME;
  selected: boolean;
  onSelect: () => void;
}) {
  const look = selected ? TYPE_LOOK[type] : TYPE_LOOK.off;
  const Icon = type === EXPENSE ? ArrowUpwardIcon : ArrowDownwardIcon;
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      focusRipple
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1.5,
        gap: 1,
        borderRadius: radius.md,
        border: `1px solid ${look.border}`,
        bgcolor: look.bg,
        color: look.fg,
        '&.Mui-focusVisible': { outline: `2px solid ${colors.brandText}`, outlineOffset: 2 },
      }}
    >
      <Icon aria-hidden sx={{ fontSize: iconSize.small }} />
      <Typography component="span" sx={{ fontWeight: 600, fontSize: textSize.body }}>
        {type}
      </Typography>
    </ButtonBase>
  );
}

const cardSx: SxProps<Theme> = { p: 2, borderRadius: radius.lg };
export const headingSx: SxProps<Theme> = { fontSize: textSize.body, fontWeight: 600, mb: 1.5 };

export function FormCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={2} sx={cardSx}>
      {children}
    </Card>
  );
}

function startIcon(icon: ReactNode, extra?: ReactNode) {
  return (
    <InputAdornment position="start" sx={{ color: colors.textSecondary }}>
      {icon}
      {extra}
    </InputAdornment>
  );
}

// Each card is drawn again only when what it shows changes: a keystroke redraws its own field,
// and the reset after a save the fields it empties, not the whole form.

const TypeCard = memo(function TypeCard({ form, type }: { form: EntryFormModel; type: string }) {
  return (
    <FormCard>
      <Typography component="h2" sx={headingSx}>
        类型
      </Typography>
      <Box role="group" aria-label="类型" sx={{ display: 'flex', gap: 2 }}>
        <TypeBox type={EXPENSE} selected={type === EXPENSE} onSelect={() => form.selectType(EXPENSE)} />
        <TypeBox type={INCOME} selected={type === INCOME} onSelect={() => form.selectType(INCOME)} />
      </Box>
    </FormCard>
  );
});

/**
 * The save buttons' darker colour under a mouse. Only where there is one: on a touch screen the
 * browser leaves a tapped button "hovered" until the next tap elsewhere, so it would stay dark (as
 * the toolkit's own hover colours do not), and fade there on every tap.
 */
export const hoverOnly = {
  '@media (hover: hover)': { '&:hover': { bgcolor: colors.brandPressed } },
} as const;

/** The look of a form's save button (add and edit). */
export const saveButtonSx = {
  mt: 4,
  mb: 1,
  py: 1.5,
  fontSize: textSize.body,
  bgcolor: colors.brand,
  color: colors.onBrand,
  borderRadius: radius.md,
  ...hoverOnly,
} as const;

/**
 * A text card's props. `value` is the form's text, there so that the card is drawn again when it
 * changes; the field itself reads the form's text, which is ahead of `value` between a key and
 * the form's redraw (see `useFieldText`).
 */
interface TextCardProps {
  form: EntryFormModel;
  value: string;
  error: string | null;
}

const TitleCard = memo(function TitleCard({ form, error }: TextCardProps) {
  const text = useFieldText(
    () => form._titleInput,
    (t) => form.setTitle(t),
  );
  return (
    <FormCard>
      <TextField
        fullWidth
        label="标题"
        placeholder="请输入交易标题"
        {...text}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ input: { startAdornment: startIcon(<TitleIcon />) } }}
      />
    </FormCard>
  );
});

const AmountCard = memo(function AmountCard({ form, error }: TextCardProps) {
  const text = useFieldText(
    () => form._amountInput,
    (t) => form.setAmount(t),
  );
  return (
    <FormCard>
      <TextField
        fullWidth
        label="金额"
        placeholder="请输入金额"
        {...text}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          input: {
            startAdornment: startIcon(
              <AttachMoneyIcon />,
              <Box component="span" sx={{ ml: 1, color: 'text.primary', whiteSpace: 'pre' }}>
                {'¥ '}
              </Box>,
            ),
          },
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        }}
      />
    </FormCard>
  );
});

interface CategoryCardProps {
  form: EntryFormModel;
  value: string;
  categories: readonly string[];
  headingId: string;
}

const CategoryCard = memo(
  function CategoryCard({ form, value, categories, headingId }: CategoryCardProps) {
    return (
      <FormCard>
        <Typography component="h2" id={headingId} sx={headingSx}>
          分类
        </Typography>
        <TextField
          select
          fullWidth
          value={value}
          onChange={(e) => form.selectCategory(e.target.value)}
          slotProps={{
            input: { startAdornment: startIcon(<CategoryIcon />) },
            select: { labelId: headingId },
          }}
        >
          {categories.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
      </FormCard>
    );
  },
  // A form may make its list anew on every read: the same categories in the same order are the same.
  (a, b) =>
    a.form === b.form &&
    a.value === b.value &&
    a.headingId === b.headingId &&
    a.categories.length === b.categories.length &&
    a.categories.every((c, i) => c === b.categories[i]),
);

const dateNoteSx = {
  mt: 0.75,
  mx: 1.75,
  color: 'error.main',
  fontSize: textSize.caption,
  overflowWrap: 'anywhere',
} as const;

const DateCard = memo(function DateCard({
  form,
  dateText,
  note,
  headingId,
}: {
  form: EntryFormModel;
  dateText: string;
  note: string | null;
  headingId: string;
}) {
  const dateTextId = `${headingId}-text`;
  const noteId = `${headingId}-note`;
  return (
    <FormCard>
      <Typography component="h2" id={headingId} sx={headingSx}>
        日期
      </Typography>
      <ButtonBase
        onClick={() => void form._selectDate()}
        onPointerEnter={prefetchDatePicker}
        onPointerDown={prefetchDatePicker}
        onFocus={prefetchDatePicker}
        aria-labelledby={`${headingId} ${dateTextId}`}
        aria-describedby={note === null ? undefined : noteId}
        aria-haspopup="dialog"
        focusRipple
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 2,
          py: 1.75,
          border: `1px solid ${colors.iconMuted}`,
          borderRadius: radius.sm,
          color: 'text.primary',
          '&.Mui-focusVisible': { outline: `2px solid ${colors.brandText}`, outlineOffset: 2 },
        }}
      >
        <CalendarTodayIcon aria-hidden sx={{ color: colors.textSecondary }} />
        <Typography
          component="span"
          id={dateTextId}
          sx={{ flex: 1, textAlign: 'left', fontSize: textSize.body }}
        >
          {dateText}
        </Typography>
        <ArrowDropDownIcon aria-hidden sx={{ color: colors.textSecondary }} />
      </ButtonBase>
      {note !== null && (
        <Typography id={noteId} sx={dateNoteSx}>
          {note}
        </Typography>
      )}
    </FormCard>
  );
});

const NoteCard = memo(function NoteCard({ form }: Omit<TextCardProps, 'error'>) {
  const text = useFieldText(
    () => form._noteInput,
    (t) => form.setNote(t),
  );
  return (
    <FormCard>
      <TextField
        fullWidth
        multiline
        rows={3}
        label="备注（可选）"
        placeholder="请输入备注信息"
        {...text}
        // A plain three-row text area: the toolkit's self-sizing one measures itself while the
        // form is being built, which lays out the whole form there and then (at start, under the
        // splash screen, that was the longest task of all on a phone), only to keep three rows.
        slotProps={{ input: { inputComponent: 'textarea', startAdornment: startIcon(<NoteIcon />) } }}
      />
    </FormCard>
  );
});

const formSx = { display: 'flex', flexDirection: 'column', gap: 2 } as const;

/**
 * The cards of an entry's form: type, title, amount, category, date and note. `dateNote`, when
 * given, is said under the date box (a stored date that cannot be placed); `afterDate` is a form's
 * own card under the date (the add form's repetition).
 */
export function EntryFormFields({
  form,
  dateText,
  dateNote = null,
  afterDate = null,
}: {
  form: EntryFormModel;
  dateText: string;
  dateNote?: string | null;
  afterDate?: ReactNode;
}) {
  const ids = useId();
  return (
    <Box sx={formSx}>
      <TypeCard form={form} type={form._selectedType} />
      <TitleCard form={form} value={form._titleInput} error={form.titleError} />
      <AmountCard form={form} value={form._amountInput} error={form.amountError} />
      <CategoryCard
        form={form}
        value={form._selectedCategory}
        categories={form.categories}
        headingId={`${ids}-category`}
      />
      <DateCard form={form} dateText={dateText} note={dateNote} headingId={`${ids}-date`} />
      {afterDate}
      <NoteCard form={form} value={form._noteInput} />
    </Box>
  );
}
