import { beforeEach, describe, expect, it, vi } from 'vitest';

const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: camera,
}));

const { CameraImagePicker } = await import('./image_picker_android');

const photo = (uri: string, format?: string) => ({
  type: 0,
  uri,
  saved: false,
  ...(format ? { metadata: { format } } : {}),
});

beforeEach(() => {
  camera.takePhoto.mockReset();
  camera.chooseFromGallery.mockReset();
});

describe('the Android image picker', () => {
  it('gives the gallery pick as a path with its name and type, one picture only', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [photo('file:///data/cache/IMG_7.jpg', 'jpeg')] });
    const picked = await new CameraImagePicker().pickImage('gallery');
    expect(picked).toEqual({ path: 'file:///data/cache/IMG_7.jpg', name: 'IMG_7.jpg', type: 'image/jpeg' });
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ limit: 1 }));
  });

  it('takes a photo with the camera', async () => {
    camera.takePhoto.mockResolvedValue(photo('file:///data/cache/shot.png'));
    expect(await new CameraImagePicker().pickImage('camera')).toEqual({
      path: 'file:///data/cache/shot.png',
      name: 'shot.png',
      type: '',
    });
  });

  it.each([
    ['the gallery closed', 'gallery', { code: 'OS-PLUG-CAMR-0020', message: 'Choose media cancelled.' }],
    ['the camera closed', 'camera', { code: 'OS-PLUG-CAMR-0006', message: 'Photo taking cancelled.' }],
    ['an older build closing the gallery', 'gallery', new Error('User cancelled photos app')],
    ['a pick without a picture', 'gallery', undefined],
  ] as const)('%s: nothing is picked', async (_name, source, failure) => {
    const call = source === 'camera' ? camera.takePhoto : camera.chooseFromGallery;
    if (failure === undefined) call.mockResolvedValue({ results: [] });
    else call.mockRejectedValue(failure);
    expect(await new CameraImagePicker().pickImage(source)).toBeNull();
  });

  it('passes on a refused permission', async () => {
    const refused = { code: 'OS-PLUG-CAMR-0005', message: 'Gallery access denied.' };
    camera.chooseFromGallery.mockRejectedValue(refused);
    await expect(new CameraImagePicker().pickImage('gallery')).rejects.toBe(refused);
  });
});
