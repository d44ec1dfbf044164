/**
 * The directory's loading placeholder: a card shaped like the store card whose
 * opacity pulses while the directory loads. The pulse is a CSS animation, so
 * cards mounted together pulse together and nothing runs once they unmount.
 */
import './store_cards.css';

export function _ShimmerCard() {
  return (
    <div className="stores-shimmer" data-testid="stores-shimmer-card" aria-hidden="true">
      <div className="stores-shimmer__cover" />
      <div className="stores-shimmer__body">
        <div className="stores-shimmer__row">
          <span className="stores-shimmer__avatar" />
          <span className="stores-shimmer__bar" style={{ width: 80, height: 13 }} />
        </div>
        <span className="stores-shimmer__bar" style={{ width: 60, height: 11, marginTop: 6 }} />
        <span className="stores-shimmer__bar" style={{ width: 100, height: 11, marginTop: 8 }} />
      </div>
    </div>
  );
}
