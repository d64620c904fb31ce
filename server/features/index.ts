import { MerchantService } from './account/service.js';
import { MerchantInComeService, withdrawCodeMethods } from './income/service.js';
import { MerchantMessageService } from './messages/service.js';
import { MerchantOrderService } from './orders/service.js';
import type { ServiceModule } from './registry.js';
import { MerchantStoreService } from './store/service.js';
import { MerchantProductService, ProductService } from './products/service.js';
import { MerchantActivityService } from './promotions/service.js';

/** Every service class the dispatch endpoint answers, by its `Type`. */
export const services: Record<string, ServiceModule> = {
  MerchantService,
  MerchantMessageService,
  MerchantOrderService,
  MerchantStoreService,
  MerchantProductService,
  ProductService,
  MerchantActivityService,
  MerchantInComeService,
  CheckCodeService: { ...withdrawCodeMethods },
};
