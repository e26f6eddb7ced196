// The buyer code lives with the event area; the ID card's places read it from here.
export { buyerCode, buyerCodePlaces } from './events/buyer-code';
