// Every view registers its factory and template when imported; this is their start-up order.
import './setup';
import './login';
import './home';
import './about';
import './mtrkq01';
import './test1';
import './empty';
