import type { PickedImage, Pickers } from '../../platform/pickers';
import type { ClientServices } from '../../ui/app_services';
import { assetUrl } from '../../ui/components';
import { PageModel } from '../../ui/page_model';

/** What choosing an avatar needs besides the client and the short message. */
export interface AvatarDeps extends ClientServices {
  /** One picture from the gallery, or null when the student cancels. */
  pickImage: () => Promise<PickedImage | null>;
}

export const AVATAR_PICK_OPTIONS = { maxWidth: 1024, quality: 85 } as const;

export const defaultAvatarAsset = 'download/logo-2.png';

/** The gallery pick of an avatar, at the size the service keeps. */
export function avatarPicker(pickers: Pickers): () => Promise<PickedImage | null> {
  return () => pickers.pickImage(AVATAR_PICK_OPTIONS);
}

/**
 * The avatar part of the pages that edit the student's profile. The avatar is stored on
 * the service as soon as it is chosen, unlike the other fields, which wait for a save.
 */
export abstract class AvatarChoiceModel extends PageModel {
  avatarUrl: string | null;
  avatarUploading = false;

  constructor(private readonly avatarDeps: AvatarDeps) {
    super();
    this.avatarUrl = avatarDeps.client.currentUser?.avatarUrl ?? null;
  }

  get avatarSource(): string {
    return this.avatarUrl !== null && this.avatarUrl !== ''
      ? this.avatarDeps.client.resolveResourceUrl(this.avatarUrl)
      : assetUrl(defaultAvatarAsset);
  }

  readonly _chooseAvatar = async (): Promise<void> => {
    if (this.avatarUploading) return;
    const picked = await this.avatarDeps.pickImage();
    if (picked === null || this.disposed) return;
    const { client, showMessage } = this.avatarDeps;
    this.avatarUploading = true;
    this.notify();
    try {
      const done = await this.attempt(
        async () => {
          const url = await client.uploadMedia(picked.name, 'image', { bytes: picked.bytes });
          await client.updateProfile({ avatarUrl: url });
          return url;
        },
        (error) => showMessage(error.message),
      );
      if (done) this.avatarUrl = done.value;
    } finally {
      if (!this.disposed) {
        this.avatarUploading = false;
        this.notify();
      }
    }
  };
}
