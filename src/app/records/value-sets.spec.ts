/*
 * Checks how the address of the missing-cover picture is put together, with the default
 * environment and with a configured host.
 */
import { makeEnvironment } from '../core/environment';
import { imageConstants } from './value-sets';

describe('imageConstants', () => {
  it('puts the missing-cover picture on the picture host of the deployment, else the shipped one', () => {
    expect(imageConstants(makeEnvironment()).noCoverBookImage).toBe('images/no_image2.jpg');
    // Host and file name are joined without a separator, so the host must bring its own trailing
    // slash.
    expect(imageConstants({ imageHost: 'https://img.example/' }).noCoverBookImage).toBe(
      'https://img.example/no_image2.jpg',
    );
  });
});
