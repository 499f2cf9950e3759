// Material Symbols used by the home page (outlined style; "-fill" for the filled variants).
export { default as walletIcon } from '@material-symbols/svg-400/outlined/account_balance_wallet.svg';
export { default as visibilityIcon } from '@material-symbols/svg-400/outlined/visibility.svg';
export { default as visibilityOffIcon } from '@material-symbols/svg-400/outlined/visibility_off.svg';
export { default as trendingUpIcon } from '@material-symbols/svg-400/outlined/trending_up.svg';
export { default as trendingDownIcon } from '@material-symbols/svg-400/outlined/trending_down.svg';
export { default as editIcon } from '@material-symbols/svg-400/outlined/edit.svg';
export { default as supportAgentIcon } from '@material-symbols/svg-400/outlined/support_agent.svg';
export { default as savingsIcon } from '@material-symbols/svg-400/outlined/savings.svg';
export { default as subscriptionsIcon } from '@material-symbols/svg-400/outlined/subscriptions.svg';
export { default as chevronRightIcon } from '@material-symbols/svg-400/outlined/chevron_right.svg';
export { default as arrowForwardIcon } from '@material-symbols/svg-400/outlined/arrow_forward.svg';
export { default as personIcon } from '@material-symbols/svg-400/outlined/person.svg';
export { default as infoIcon } from '@material-symbols/svg-400/outlined/info.svg';
