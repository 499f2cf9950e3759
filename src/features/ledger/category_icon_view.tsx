/*
 * Draws a category's icon by looking its name up in a fixed table of imported SVG files and
 * passing the result to IonIcon. The table is typed over every CategoryIconName, so a name added
 * to that type without an entry here fails the type check. Names ending in _outlined, _outline or
 * _border use the unfilled drawing, and the others use the -fill file. Some names differ from
 * their file: phone_iphone draws mobile, emoji_events draws trophy, card_giftcard draws
 * featured_seasonal_and_gifts and local_offer_outlined draws loyalty.
 */
import { IonIcon } from '@ionic/react';
import i_directions_bus from '@material-symbols/svg-400/outlined/directions_bus-fill.svg';
import i_restaurant from '@material-symbols/svg-400/outlined/restaurant-fill.svg';
import i_shopping_bag from '@material-symbols/svg-400/outlined/shopping_bag-fill.svg';
import i_home from '@material-symbols/svg-400/outlined/home-fill.svg';
import i_water_drop from '@material-symbols/svg-400/outlined/water_drop-fill.svg';
import i_phone_iphone from '@material-symbols/svg-400/outlined/mobile-fill.svg';
import i_checkroom from '@material-symbols/svg-400/outlined/checkroom-fill.svg';
import i_devices from '@material-symbols/svg-400/outlined/devices-fill.svg';
import i_medical_services from '@material-symbols/svg-400/outlined/medical_services-fill.svg';
import i_school from '@material-symbols/svg-400/outlined/school-fill.svg';
import i_volunteer_activism from '@material-symbols/svg-400/outlined/volunteer_activism-fill.svg';
import i_pets from '@material-symbols/svg-400/outlined/pets-fill.svg';
import i_movie from '@material-symbols/svg-400/outlined/movie-fill.svg';
import i_flight from '@material-symbols/svg-400/outlined/flight-fill.svg';
import i_fitness_center from '@material-symbols/svg-400/outlined/fitness_center-fill.svg';
import i_content_cut from '@material-symbols/svg-400/outlined/content_cut-fill.svg';
import i_sports_esports from '@material-symbols/svg-400/outlined/sports_esports-fill.svg';
import i_shield from '@material-symbols/svg-400/outlined/shield-fill.svg';
import i_credit_card from '@material-symbols/svg-400/outlined/credit_card-fill.svg';
import i_receipt_long from '@material-symbols/svg-400/outlined/receipt_long-fill.svg';
import i_category from '@material-symbols/svg-400/outlined/category-fill.svg';
import i_payments from '@material-symbols/svg-400/outlined/payments-fill.svg';
import i_emoji_events from '@material-symbols/svg-400/outlined/trophy-fill.svg';
import i_work_outline from '@material-symbols/svg-400/outlined/work.svg';
import i_trending_up from '@material-symbols/svg-400/outlined/trending_up-fill.svg';
import i_redeem from '@material-symbols/svg-400/outlined/redeem-fill.svg';
import i_request_quote from '@material-symbols/svg-400/outlined/request_quote-fill.svg';
import i_replay from '@material-symbols/svg-400/outlined/replay-fill.svg';
import i_card_giftcard from '@material-symbols/svg-400/outlined/featured_seasonal_and_gifts-fill.svg';
import i_real_estate_agent from '@material-symbols/svg-400/outlined/real_estate_agent-fill.svg';
import i_storefront from '@material-symbols/svg-400/outlined/storefront-fill.svg';
import i_savings from '@material-symbols/svg-400/outlined/savings-fill.svg';
import i_savings_outlined from '@material-symbols/svg-400/outlined/savings.svg';
import i_account_balance_wallet_outlined from '@material-symbols/svg-400/outlined/account_balance_wallet.svg';
import i_attach_money from '@material-symbols/svg-400/outlined/attach_money-fill.svg';
import i_paid_outlined from '@material-symbols/svg-400/outlined/paid.svg';
import i_account_balance_outlined from '@material-symbols/svg-400/outlined/account_balance.svg';
import i_label_outline from '@material-symbols/svg-400/outlined/label.svg';
import i_bookmark_border from '@material-symbols/svg-400/outlined/bookmark.svg';
import i_sell_outlined from '@material-symbols/svg-400/outlined/sell.svg';
import i_local_offer_outlined from '@material-symbols/svg-400/outlined/loyalty.svg';
import i_style_outlined from '@material-symbols/svg-400/outlined/style.svg';
import type { CategoryIconName } from './ledger_categories.ts';

/** The Material Symbols glyph of every category icon (see `categoryIconSymbol`). */
const categoryIconSources: Record<CategoryIconName, string> = {
  directions_bus: i_directions_bus,
  restaurant: i_restaurant,
  shopping_bag: i_shopping_bag,
  home: i_home,
  water_drop: i_water_drop,
  phone_iphone: i_phone_iphone,
  checkroom: i_checkroom,
  devices: i_devices,
  medical_services: i_medical_services,
  school: i_school,
  volunteer_activism: i_volunteer_activism,
  pets: i_pets,
  movie: i_movie,
  flight: i_flight,
  fitness_center: i_fitness_center,
  content_cut: i_content_cut,
  sports_esports: i_sports_esports,
  shield: i_shield,
  credit_card: i_credit_card,
  receipt_long: i_receipt_long,
  category: i_category,
  payments: i_payments,
  emoji_events: i_emoji_events,
  work_outline: i_work_outline,
  trending_up: i_trending_up,
  redeem: i_redeem,
  request_quote: i_request_quote,
  replay: i_replay,
  card_giftcard: i_card_giftcard,
  real_estate_agent: i_real_estate_agent,
  storefront: i_storefront,
  savings: i_savings,
  savings_outlined: i_savings_outlined,
  account_balance_wallet_outlined: i_account_balance_wallet_outlined,
  attach_money: i_attach_money,
  paid_outlined: i_paid_outlined,
  account_balance_outlined: i_account_balance_outlined,
  label_outline: i_label_outline,
  bookmark_border: i_bookmark_border,
  sell_outlined: i_sell_outlined,
  local_offer_outlined: i_local_offer_outlined,
  style_outlined: i_style_outlined,
};

/** A category icon at a size, in a colour (CSS colour text; the current colour by default). */
export function CategoryIconView({
  icon,
  size,
  color,
  className,
}: {
  /**
   * The key into the table, also written to the data-icon attribute, so the drawn icon can be told
   * from the DOM. A new name needs both an import and a table entry. Renaming one changes the
   * attribute as well, which matters to any selector that relies on it.
   */
  icon: CategoryIconName;
  /**
   * A bare number, which React writes as pixels: 20 gives a font size, width and height of 20px.
   * All three are set together so the glyph and its box stay the same size whatever font size the
   * surroundings have.
   */
  size: number;
  /**
   * When it is left out, React writes no colour at all and the icon inherits that of the text
   * around it. CSS variables work too, as in the budget card, which passes the theme's primary
   * colour.
   */
  color?: string;
  /**
   * Goes on the icon element itself. The size, and the colour if given, are inline styles and win
   * over ordinary rules of this class, so the class suits margins and placement better than
   * resizing.
   */
  className?: string;
}) {
  // The icon is hidden from screen readers, so the caller has to show the category's name as text
  // or label the control around it. The zero flex shrink keeps the icon at full size in a tight
  // row, for instance beside a long category name.
  return (
    <IonIcon
      icon={categoryIconSources[icon]}
      aria-hidden="true"
      data-icon={icon}
      className={className}
      style={{ fontSize: size, width: size, height: size, color, flexShrink: 0 }}
    />
  );
}
