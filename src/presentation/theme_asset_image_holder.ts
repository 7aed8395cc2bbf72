// Where theme asset images find the installed theme packs: the application controller puts
// its theme pack service here while it lives.
import type { ThemePackService } from '../services/theme_pack_service.ts';

export class ThemeAssetImageHolder {
  static themePackService: ThemePackService | undefined = undefined;
}
