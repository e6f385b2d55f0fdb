import { Box, Button, Typography } from '@mui/material';
import { useServices } from '../../appServices';
import { formatLongDate } from '../../format/dates';
import { useBackInterceptor } from '../../ui/navigator';
import { useScreen } from '../../ui/screenState';
import { colors, radius, textSize } from '../../ui/tokens';
import { DatePickerHost } from '../../widgets/entryForm/DatePickerHost';
import { EntryFormFields } from '../../widgets/entryForm/EntryFormFields';
import { AddTransactionPageState } from './addTransactionPageState';

export interface AddTransactionPageProps {
  onTransactionAdded: () => void;
}

/** The add tab: one form; saving stores the entry, confirms, may show an ad, resets, and reports back. */
export function AddTransactionPage({ onTransactionAdded }: AddTransactionPageProps) {
  const services = useServices();
  const state = useScreen(() => new AddTransactionPageState({ ...services, onTransactionAdded }));

  const request = state.datePicker;

  // Android's back button dismisses the picker: nothing changes.
  useBackInterceptor(services.navigator, request !== null, () => request?.resolve(null));

  // A failing save is not caught here: it reaches the report of uncaught errors.
  const save = () => void state._saveTransaction();

  return (
    <Box sx={{ p: 2, bgcolor: colors.background, minHeight: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
        <Typography
          component="h1"
          sx={{ fontSize: textSize.title, fontWeight: 700, color: colors.brandText }}
        >
          添加记录
        </Typography>
        <Button
          variant="contained"
          onClick={save}
          loading={state.saving}
          loadingPosition="start"
          disableElevation
          sx={{
            bgcolor: colors.brand,
            color: colors.onBrand,
            fontSize: textSize.button,
            '&:hover': { bgcolor: colors.brandPressed },
          }}
        >
          保存
        </Button>
      </Box>

      <EntryFormFields form={state} dateText={formatLongDate(state._selectedDate)} />

      <Button
        fullWidth
        variant="contained"
        onClick={save}
        loading={state.saving}
        loadingPosition="start"
        sx={{
          mt: 4,
          mb: 1,
          py: 1.5,
          fontSize: textSize.body,
          bgcolor: colors.brand,
          color: colors.onBrand,
          borderRadius: radius.md,
          '&:hover': { bgcolor: colors.brandPressed },
        }}
      >
        保存记录
      </Button>

      <DatePickerHost request={request} onLoadFailed={(m) => services.messenger.show(m)} />
    </Box>
  );
}
