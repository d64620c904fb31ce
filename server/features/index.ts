import { CheckCodeService, MerchantService, UserService } from './account/service.js';
import { AdminService, buyerUserMethods } from './buyer/service.js';
import { MerchantCertification } from './certification/service.js';
import { MerchantInComeService, withdrawCodeMethods } from './income/service.js';
import { MerchantMessageService } from './messages/service.js';
import { MerchantOrderService } from './orders/service.js';
import { MerchantProductService, ProductService } from './products/service.js';
import { MerchantActivityService } from './promotions/service.js';
import type { ServiceModule } from './registry.js';
import { MerchantStoreService } from './store/service.js';

/** Every service class the dispatch endpoint answers, by its `Type`. */
export const services: Record<string, ServiceModule> = {
  MerchantService: { ...MerchantService, ...MerchantCertification },
  MerchantMessageService,
  MerchantOrderService,
  MerchantStoreService,
  MerchantProductService,
  ProductService,
  MerchantActivityService,
  MerchantInComeService,
  UserService: { ...UserService, ...buyerUserMethods },
  CheckCodeService: { ...CheckCodeService, ...withdrawCodeMethods },
  AdminService,
};
