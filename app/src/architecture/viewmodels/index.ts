export { AuthorsListViewModel } from './authors_list_view_model';
export { BannerViewModel } from './banner_view_model';
export { CategoryViewModel } from './category_view_model';
export { LoginViewModel } from './login_view_model';
export { RegisterViewModel } from './register_view_model';
export {
  ContentNewViewModel,
  ContentPopularViewModel,
  ContentBuddhaViewModel,
  ContentFreeViewModel,
} from './content_shelf_view_models';
export { ZeltoViewModel } from './zelto_view_model';
export { ContentDetailViewModel } from './content_detail_view_model';
export { PostDownloadViewModel } from './post_download_view_model';
export { UploadScreenViewModel, receiptFailureOf, type ReceiptFailure } from './upload_screen_view_model';
export { CheckPaymentSSViewModel } from './check_payment_ss_view_model';
export { UserViewModel } from './user_view_model';
export { HOME_MODELS } from './home_answers';
