import { makeEnvironment } from '../core/environment';
import { imageConstants } from './value-sets';

describe('imageConstants', () => {
  it('puts the missing-cover picture on the backend picture host of the deployment', () => {
    expect(
      imageConstants(makeEnvironment({ tdwUrl: 'https://fablerow.example/api/' })).noCoverBookImage,
    ).toBe('https://fablerow.example/api/images/no_image2.jpg');
    expect(imageConstants({ imageHost: 'https://img.example/' }).noCoverBookImage).toBe(
      'https://img.example/no_image2.jpg',
    );
  });
});
