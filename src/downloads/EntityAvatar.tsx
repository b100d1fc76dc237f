import { Component } from 'react';
import { Image, View, type ImageProps, type ImageStyle, type StyleProp } from 'react-native';

import {
  acquireDisplayUrl,
  cacheManager,
  getImageStore,
  httpDownloadManager,
  invalidateDisplayUrl,
  type DisplayUrl,
  type EntityImageType,
  type ImageEntity,
} from './imageCache';
import { filesSeam } from '../platform/files';

export type EntityAvatarProps = Omit<ImageProps, 'source' | 'style'> & {
  entity: ImageEntity;
  type: EntityImageType;
  size: number;
  style?: StyleProp<ImageStyle>;
};

interface EntityAvatarState {
  loading: boolean;
  /** The local file of the picture. */
  url: string | null;
  /** What the image view loads for that file (the file URL itself on a device). */
  source: string | null;
}

/** Draws any podcast, episode, owner or profile picture from its local copy. */
export class EntityAvatarComponent extends Component<EntityAvatarProps, EntityAvatarState> {
  state: EntityAvatarState = { loading: true, url: null, source: null };
  private mounted = false;
  /** The loadable URL in `source`, held until another replaces it or the avatar goes. */
  private shown: DisplayUrl | null = null;
  private readonly replaced = new Set<DisplayUrl>();

  componentDidMount() {
    this.mounted = true;
    void this.loadImage();
  }

  // A new set of properties (the parent redrew or the entity changed) loads again.
  componentDidUpdate(prevProps: EntityAvatarProps) {
    if (prevProps !== this.props) void this.loadImage();
  }

  componentWillUnmount() {
    this.mounted = false;
    this.shown?.release();
    this.shown = null;
    for (const display of this.replaced) display.release();
    this.replaced.clear();
  }

  private update(state: Partial<EntityAvatarState>) {
    if (this.mounted) this.setState(state as EntityAvatarState);
  }

  private async show(file: string) {
    const display = await acquireDisplayUrl(file);
    // A load for an earlier entity that ends late must not cover the current picture.
    if (!this.mounted || file !== getImageStore(this.props.entity, this.props.type).toFile) {
      display.release();
      return;
    }
    const previous = this.shown;
    this.shown = display;
    if (!previous) {
      this.setState({ loading: false, url: file, source: display.url });
      return;
    }
    // The old URL goes only once the image view has switched to the new one.
    this.replaced.add(previous);
    this.setState({ loading: false, url: file, source: display.url }, () => {
      this.replaced.delete(previous);
      previous.release();
    });
  }

  async loadImage(): Promise<void> {
    try {
      const store = getImageStore(this.props.entity, this.props.type);
      if (store.cacheHit) {
        await this.show(store.toFile);
        return;
      }
      if (await filesSeam.get().exists(store.toFile)) await this.show(store.toFile);
      const result = await httpDownloadManager.download(store.fromUrl, store.toFile);
      if (result.success) {
        cacheManager.hit(store.fromUrl);
        invalidateDisplayUrl(store.toFile);
        await this.show(store.toFile);
      } else {
        this.update({ loading: false });
      }
    } catch {
      // A picture that cannot be fetched leaves the stored one or an empty box; the next
      // display tries again.
      this.update({ loading: false });
    }
  }

  render() {
    const { entity: _entity, type: _type, size, style, ...rest } = this.props;
    const box = [{ width: size, height: size }, style];
    if (this.state.loading || !this.state.url || !this.state.source) {
      return <View style={box} testID={rest.testID} />;
    }
    return <Image {...rest} source={{ uri: this.state.source }} style={box} />;
  }
}

export const EntityAvatar = EntityAvatarComponent;
