import { Provider } from '../sqflite/provider';
import { DataSqfliteService } from '../service/data_sqflite_service';

let service: DataSqfliteService | null = null;
let opened: Promise<DataSqfliteService> | null = null;

export class DataManager {
  /** The one data service; every caller, also one that comes during the opening, waits for it. */
  static getDataService(): Promise<DataSqfliteService> {
    if (!opened) {
      const made = (service ??= new DataSqfliteService());
      const opening = Provider.init().then(() => made);
      // After a failed opening the next caller tries again instead of meeting the old failure.
      opening.catch(() => {
        if (opened === opening) opened = null;
      });
      opened = opening;
    }
    return opened;
  }

  static async resetForTests(): Promise<void> {
    opened = null;
    service = null;
    await Provider.closeForTests();
  }
}
