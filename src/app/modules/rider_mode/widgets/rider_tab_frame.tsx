/**
 * The frame of the history, fleet and profile tabs. The home stacks the
 * tabs, scrolls each one and makes the hidden ones invisible and inert;
 * `visible` here only tells a tab when it is shown (the vehicle form's reset).
 */
import type { ReactNode } from 'react';
import type { RiderModel } from '@/app/data/models/rider_model';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import './rider_tabs.css';

/** What the home hands each of these tabs; `visible`: it is the selected tab. */
export interface RiderTabProps {
  readonly controller: RiderModeController;
  readonly rider: RiderModel;
  readonly visible: boolean;
}

export function RiderTabFrame({
  className,
  testId,
  children,
}: {
  className: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className={`rider-tab ${className}`} data-testid={testId}>
      <div className="rider-tab__list">{children}</div>
    </div>
  );
}
