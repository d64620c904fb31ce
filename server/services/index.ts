import { MerchantMessageService } from './MerchantMessageService.js';
import { MerchantService } from './MerchantService.js';
import { MerchantStoreService } from './MerchantStoreService.js';
import { ProductService } from './ProductService.js';
import type { ServiceModule } from './registry.js';

/** Every service class the dispatch endpoint answers, by its `Type`. */
export const services: Record<string, ServiceModule> = {
  MerchantService,
  MerchantMessageService,
  MerchantStoreService,
  ProductService,
};
