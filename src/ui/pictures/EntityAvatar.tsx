import { Component } from 'react';
import { Image, View, type ImageProps, type ImageStyle, type StyleProp } from 'react-native';

import { filesSeam } from '../../platform/files';
import { trackScreenWork } from '../../shared/screenWork';
import {
  acquireDisplayUrl,
  fetchPicture,
  getImageStore,
  pictureKey,
  type DisplayUrl,
  type EntityImageType,
  type ImageEntity,
  type PictureWait,
} from './imageCache';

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
  /** What the image view loads for that file (the file URL itself on a device), kept as one
   * object so a redraw hands the image view the same source. */
  source: { uri: string } | null;
}

/** Draws any podcast, episode, owner or profile picture from its local copy. */
export class EntityAvatarComponent extends Component<EntityAvatarProps, EntityAvatarState> {
  state: EntityAvatarState = { loading: true, url: null, source: null };
  private mounted = false;
  /** The loadable URL in `source`, held until another replaces it or the avatar goes. */
  private shown: DisplayUrl | null = null;
  private readonly replaced = new Set<DisplayUrl>();
  /** The fetch this avatar waits for, left when it goes or shows another picture. */
  private waiting: PictureWait | null = null;

  componentDidMount() {
    this.mounted = true;
    void this.loadImage();
  }

  // Only another picture loads again: a parent's redraw with equal properties touches nothing.
  componentDidUpdate(prevProps: EntityAvatarProps) {
    if (
      pictureKey(prevProps.entity, prevProps.type) !==
      pictureKey(this.props.entity, this.props.type)
    ) {
      void this.loadImage();
    }
  }

  componentWillUnmount() {
    this.mounted = false;
    this.waiting?.leave();
    this.waiting = null;
    this.shown?.release();
    this.shown = null;
    for (const display of this.replaced) display.release();
    this.replaced.clear();
  }

  private update(state: Partial<EntityAvatarState>) {
    if (this.mounted) this.setState(state as EntityAvatarState);
  }

  /** Whether this avatar still shows the picture of `file`. */
  private current(file: string): boolean {
    return this.mounted && file === getImageStore(this.props.entity, this.props.type).toFile;
  }

  private async show(file: string) {
    // An avatar that left the screen (or moved on) reads nothing back.
    if (!this.current(file)) return;
    const display = await acquireDisplayUrl(file);
    // A load for an earlier entity that ends late must not cover the current picture.
    if (!this.current(file)) {
      display.release();
      return;
    }
    const previous = this.shown;
    this.shown = display;
    const source = { uri: display.url };
    if (!previous) {
      this.setState({ loading: false, url: file, source });
      return;
    }
    // The old URL goes only once the image view has switched to the new one.
    this.replaced.add(previous);
    this.setState({ loading: false, url: file, source }, () => {
      this.replaced.delete(previous);
      previous.release();
    });
  }

  loadImage(): Promise<void> {
    return trackScreenWork(this.findImage());
  }

  private async findImage(): Promise<void> {
    const store = getImageStore(this.props.entity, this.props.type);
    try {
      if (store.cacheHit) {
        await this.show(store.toFile);
        return;
      }
      // Joined before the stored file is looked at, so every avatar of the picture shares it.
      this.waiting?.leave();
      const wait = fetchPicture(store);
      this.waiting = wait;
      try {
        if (await filesSeam.get().exists(store.toFile)) await this.show(store.toFile);
        const result = await wait.result;
        if (result.success) await this.show(store.toFile);
        else if (this.current(store.toFile)) this.update({ loading: false });
      } finally {
        wait.leave();
        if (this.waiting === wait) this.waiting = null;
      }
    } catch {
      // A picture that cannot be fetched leaves the stored one or an empty box; the next
      // display tries again.
      if (this.current(store.toFile)) this.update({ loading: false });
    }
  }

  render() {
    const { entity: _entity, type: _type, size, style, ...rest } = this.props;
    const box = [{ width: size, height: size }, style];
    if (this.state.loading || !this.state.url || !this.state.source) {
      return <View style={box} testID={rest.testID} />;
    }
    return <Image {...rest} source={this.state.source} style={box} />;
  }
}

export const EntityAvatar = EntityAvatarComponent;
