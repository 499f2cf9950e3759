/** The ledger's dialogs are the app's shared dialog. */
export { AppDialog as LedgerDialog } from '../../core/widgets/app_dialog.tsx';
