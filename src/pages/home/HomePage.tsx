import AddIcon from '@mui/icons-material/Add';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  Typography,
} from '@mui/material';
import { useCallback, type RefObject } from 'react';
import { NativeAdWidget } from '../../../plugins/hostkit_plugin_ad/NativeAdWidget';
import { useServices } from '../../appServices';
import { moneyText } from '../../format/money';
import type { TransactionModel } from '../../models/transactionModel';
import { useBackInterceptor } from '../../ui/navigator';
import { useScreen, useStateKey } from '../../ui/screenState';
import { openEditPage } from '../edit/EditTransactionPage';
import { EntryList } from './EntryList';
import { HomePageState } from './homePageState';
import { colors, iconSize, radius, textSize } from '../../ui/tokens';

// The add button (56) with its margin: the last card can scroll up clear of it.
const FAB_SPACE = 56 + 16;

export interface HomePageProps {
  stateRef?: RefObject<HomePageState | null>;
  /** The round add button: opens the add tab. */
  onAddEntry?: () => void;
}

function BalanceCard({ balance, income, expense }: { balance: number; income: number; expense: number }) {
  const figure = (label: string, value: number) => (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontSize: textSize.label, color: colors.onBrandMuted }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: textSize.heading,
          fontWeight: 600,
          color: colors.onBrand,
          mt: 0.5,
          overflowWrap: 'anywhere',
        }}
      >
        {moneyText(value)}
      </Typography>
    </Box>
  );
  return (
    <Card
      elevation={4}
      sx={{
        mx: 2,
        mb: 2,
        p: 2.5,
        borderRadius: radius.xl,
        color: colors.onBrand,
        background: `linear-gradient(135deg, ${colors.brandLight} 0%, ${colors.brand} 50%, ${colors.brandDark} 100%)`,
        flexShrink: 0,
      }}
    >
      <Typography sx={{ fontSize: textSize.body, color: colors.onBrandMuted }}>余额</Typography>
      <Typography
        sx={{
          fontSize: textSize.display,
          fontWeight: 700,
          mt: 0.5,
          lineHeight: 1.3,
          overflowWrap: 'anywhere',
        }}
      >
        {moneyText(balance)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', mt: 2.5 }}>
        {figure('收入', income)}
        <Box aria-hidden sx={{ width: '1px', height: 40, bgcolor: colors.onBrandLine, flexShrink: 0 }} />
        {figure('支出', expense)}
      </Box>
    </Card>
  );
}

function EmptyState() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
      }}
    >
      <ReceiptLongIcon aria-hidden sx={{ fontSize: iconSize.empty, color: colors.iconMuted }} />
      <Typography sx={{ fontSize: textSize.heading, color: colors.textSecondary, mt: 2 }}>
        暂无记录
      </Typography>
      <Typography sx={{ fontSize: textSize.label, color: colors.textHint, mt: 1 }}>
        点击右下角按钮添加第一笔记录
      </Typography>
    </Box>
  );
}

/** The home tab: title, balance card, the entries newest first, and the native ad while ads are on. */
export function HomePage({ stateRef, onAddEntry }: HomePageProps) {
  const services = useServices();
  const { adSettings, navigator } = services;
  const state = useScreen(() => new HomePageState(services));

  useStateKey(stateRef, state);

  const askToDelete = useCallback((entry: TransactionModel) => state.askToDelete(entry), [state]);
  const openEntry = useCallback((entry: TransactionModel) => openEditPage(navigator, entry), [navigator]);
  // Android's back button closes the confirmation like "取消".
  useBackInterceptor(navigator, state.pendingDelete !== null, () => state.cancelDelete());

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <Typography
        component="h1"
        sx={{
          fontSize: textSize.title,
          fontWeight: 700,
          textAlign: 'center',
          width: '100%',
          pt: 2,
          pb: 2,
          flexShrink: 0,
        }}
      >
        我的清单
      </Typography>
      <BalanceCard balance={state.balance} income={state.totalIncome} expense={state.totalExpense} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        {state.transactions.length === 0 ? (
          <EmptyState />
        ) : (
          <EntryList
            entries={state.transactions}
            onOpen={openEntry}
            onAskDelete={askToDelete}
            endSpace={FAB_SPACE}
          />
        )}
        {onAddEntry && (
          <Fab
            aria-label="添加记录"
            onClick={onAddEntry}
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 16,
              bgcolor: colors.brand,
              color: colors.onBrand,
              '&:hover': { bgcolor: colors.brandPressed },
              '&.Mui-focusVisible': { outline: `2px solid ${colors.brandDark}`, outlineOffset: 2 },
            }}
          >
            <AddIcon />
          </Fab>
        )}
      </Box>
      {adSettings.adsEnabled && (
        <Box
          aria-label="广告"
          role="complementary"
          sx={{ height: 150, m: 2, flexShrink: 0, overflow: 'hidden' }}
        >
          <NativeAdWidget adId={adSettings.nativeAdId} />
        </Box>
      )}
      <Dialog
        open={state.pendingDelete !== null}
        onClose={() => state.cancelDelete()}
        aria-labelledby="delete-entry-title"
        aria-describedby="delete-entry-text"
      >
        <DialogTitle id="delete-entry-title">删除记录</DialogTitle>
        <DialogContent>
          <DialogContentText id="delete-entry-text">确定要删除这条记录吗？</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.cancelDelete()}>取消</Button>
          <Button onClick={() => state.confirmDelete()} sx={{ color: colors.expense }}>
            删除
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
