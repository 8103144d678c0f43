export { UsdWalletScreen } from './usd-wallet-screen';
export { ShibWalletScreen } from './shib-wallet-screen';
export { ShibBreakdownDialog } from './shib-breakdown-dialog';
export { ReceiveDialog } from './receive-dialog';
export { SendDialog } from './send-dialog';
export { WithdrawalRequestDialog } from './withdrawal-request-dialog';
export {
  closeReceive,
  closeSend,
  closeWithdrawalRequest,
  copyReceiveToClipboard,
  handleSendOpen,
  handleWithdrawalRequest,
  openReceive,
  refreshReceiveQr,
  submitSend,
  submitWithdrawalRequest,
} from './actions';
export { getDepositDetails, depositAddressFor, type DepositDetails } from './deposit-details';
export { checkSend } from './send-checks';
export { checkWithdrawal, isWithdrawalSubmitDisabled, isWithdrawalTypeLocked } from './withdrawal-form';
