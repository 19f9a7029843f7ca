import { computed, reactive } from 'vue';
import type { Registry } from '../../app/registry';
import type { Platform } from '../../app/platform';
import { isSetFlag } from '../../app/flags';
import type { OrderPrinterDoc } from '../../services/PrinterFactory';
import { ListFormCtrl, serviceSource, type Go, type ListService } from './listForm';

/** The device path a new USB order printer starts with. */
export const DEFAULT_USB_INTERFACE = '/dev/usb/lp0';

/**
 * The devices of `selected` with this device in it exactly once (its first place kept, or at the
 * end when it was not there) or not at all; the other devices' entries stay as they were.
 */
export function selectedWith(selected: unknown, device: string, printsHere: boolean): unknown[] {
  const list: unknown[] = Array.isArray(selected) ? [...selected] : [];
  const first = list.indexOf(device);
  if (!printsHere) return list.filter((d) => d !== device);
  if (first < 0) return [...list, device];
  return list.filter((d, i) => d !== device || i === first);
}

/**
 * The order printers screen: kitchen and bar printers of the print server, over USB or the
 * network. "Drukuj z tego urządzenia:" shows whether the picked printer's `selected` holds this
 * device, and a save keeps it there once or takes it out.
 */
export class PrinterCtrl extends ListFormCtrl<OrderPrinterDoc> {
  /** The print-from-this-device flag and this device's id (read once the platform is ready). */
  readonly device = reactive({ printsHere: false, id: '' });
  readonly printerView = reactive({ usb: computed(() => isSetFlag(this.state.record.usb)) });

  constructor(
    printers: ListService<OrderPrinterDoc>,
    private readonly deviceId: () => string,
    private readonly go: Go,
    ready?: () => Promise<void>,
  ) {
    super({
      source: serviceSource(printers),
      newRecord: () => ({ interface: DEFAULT_USB_INTERFACE }),
      required: ['name'],
      upkeep: 'screen',
      ready,
    });
  }

  override start(): Promise<void> {
    this.device.id = this.deviceId();
    return super.start();
  }

  protected override onRecord(record: OrderPrinterDoc, picked: boolean): void {
    this.device.printsHere = picked && Array.isArray(record.selected) && record.selected.includes(this.device.id);
  }

  protected override beforeSave(record: OrderPrinterDoc): void {
    record.selected = selectedWith(record.selected, this.device.id, this.device.printsHere) as string[];
  }

  back(): void {
    this.go('config');
  }

  openCategories(): void {
    this.go('category');
  }
}

export function createPrinterCtrl(services: Registry, go: Go): PrinterCtrl {
  return new PrinterCtrl(services.get('PrinterFactory'), services.get<Platform>('Platform').deviceId, go);
}
