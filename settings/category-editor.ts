// The keyword pattern editor and the new-section dialog. Not built yet: nothing can open
// them, and these calls say so rather than pretending to save.
import { IPTVApp } from '../app/core/app';
import { log } from '../app/base/log';

function notYet(what: string): void {
  log('ACTION', what + ': the category editor is not available yet');
}

const categoryEditorOps = {
  closePatternEditor(this: IPTVApp, save: boolean): void {
    notYet('closePatternEditor save=' + save);
  },
  addPatternKeyword(this: IPTVApp, keyword: string, _subcategory?: string | null): void {
    notYet('addPatternKeyword ' + keyword);
  },
  removePatternKeyword(this: IPTVApp, keyword: string, _subcategory?: string | null): void {
    notYet('removePatternKeyword ' + keyword);
  },
  selectPatternSubcategory(this: IPTVApp, subcategory: string): void {
    notYet('selectPatternSubcategory ' + subcategory);
  },
  handlePatternIconTypeToggle(this: IPTVApp, type: string): void {
    notYet('handlePatternIconTypeToggle ' + type);
  },
  handlePatternEmojiSelect(this: IPTVApp, icon: string): void {
    notYet('handlePatternEmojiSelect ' + icon);
  },
  handlePatternColorSelect(this: IPTVApp, palette: string, color: string): void {
    notYet('handlePatternColorSelect ' + palette + ' ' + color);
  },
  closeAddCategoryModal(this: IPTVApp, save: boolean): void {
    notYet('closeAddCategoryModal save=' + save);
  },
  handleAddCategorySelect(this: IPTVApp): void {
    notYet('handleAddCategorySelect');
  },
};

type CategoryEditorOps = typeof categoryEditorOps;
declare module '../app/core/app' {
  interface IPTVApp extends CategoryEditorOps {}
}
Object.assign(IPTVApp.prototype, categoryEditorOps);
