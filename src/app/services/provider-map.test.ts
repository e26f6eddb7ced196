/*
 * Pins down the marker picture paths, the opening map camera and the platform's distance
 * calculation, with no map created.
 */
import { LeafletMapPlatform } from '../platform/map.leaflet';
import { markerPicture, startCamera } from './provider-map';

describe('markerPicture', () => {
  // The `toString` row depends on the `Object.hasOwn` check in `markerPicture`: a plain lookup
  // would find the inherited function and put it in the path. A missing `paid` counts as unpaid.
  it.each([
    [{ paid: true, category_image_id: 'cafes_and_restaurants' }, 'assets/markers_new/paid/cafees.png'],
    [{ paid: false, category_image_id: 'cafes_and_restaurants' }, 'assets/markers_new/unpaid/cafees.png'],
    [{ paid: true, category_image_id: 'house_and_spare_time' }, 'assets/markers_new/paid/transport.png'],
    [{ paid: false, category_image_id: 'travel_and_pleasure' }, 'assets/markers_new/unpaid/sparetime.png'],
    [{ paid: true, category_image_id: 'unknown' }, 'assets/markers_new/paid/default.png'],
    [{ paid: false, category_image_id: undefined }, 'assets/markers_new/unpaid/default.png'],
    [{ paid: false, category_image_id: 'toString' }, 'assets/markers_new/unpaid/default.png'],
    [{ category_image_id: 'health' }, 'assets/markers_new/unpaid/health.png'],
  ])('%o is drawn with %s', (provider, file) => {
    expect(markerPicture(provider)).toBe(file);
  });

  it('starts over the device position when known, else over the middle of Denmark', () => {
    // The strings '0.0' mean that no position is known, so they must not become a camera at
    // latitude 0.
    expect(startCamera('0.0', '0.0')).toEqual({ target: { lat: 56, lng: 11 }, zoom: 7 });
    expect(startCamera('55.67', '12.56')).toEqual({ target: { lat: 55.67, lng: 12.56 }, zoom: 7 });
  });
});

describe('distance of the map platform', () => {
  it('is the great-circle distance, without loading the map library', async () => {
    const maps = new LeafletMapPlatform({ url: '' });
    const metres = await maps.distance(
      { latitude: 55.6761, longitude: 12.5683 },
      { latitude: 56.1629, longitude: 10.2039 },
    );
    // With 0 digits the result may differ from 157 km by less than 0.5 km.
    expect(metres / 1000).toBeCloseTo(157, 0);
  });
});
