// The parental lock's screen as the rest of the application sees it.

export { ParentalView } from './ParentalView';
export { createParentalController, type ParentalController } from './parentalController';
