import { createRepairVisitScreen } from '../signIn/visit';

/** The repair order's 签到 screen. */
export const createOrderSignIn = () => createRepairVisitScreen('signIn');
